// Loads every table declaration so that the merged Database type is complete.
import './users.js';
import './evidence.js';
import './content.js';
import './member.js';
import './accounts.js';
import './ledger.js';
import './database.js';
import './news.js';
import './sharing.js';
import './bounty.js';
import './certify.js';
import './resumable.js';
import './guesses.js';
import './c2pa.js';
