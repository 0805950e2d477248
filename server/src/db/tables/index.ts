// Loads every table declaration so that the merged Database type is complete.
import './users.js';
import './evidence.js';
import './content.js';
import './ledger.js';
