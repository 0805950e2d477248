// Loads every table declaration so that the merged Database type is complete.
import './users.js';
import './evidence.js';
import './content.js';
import './bounty.js';
import './ledger.js';
import './member.js';
import './database.js';
import './certify.js';
