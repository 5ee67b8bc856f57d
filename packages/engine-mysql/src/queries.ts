// Every catalogue, activity, security and event query of the engine. Names, principals and filters
// reach them only as bound `?` values, never spliced into the text.

// Session

export const SELECT_VERSION = "SELECT VERSION() AS v";
export const PROBE_SERVER = "SELECT VERSION() AS version, @@event_scheduler AS event_scheduler";
export const SHOW_GRANTS = "SHOW GRANTS FOR CURRENT_USER()";
export const START_TRANSACTION = "START TRANSACTION";
export const COMMIT = "COMMIT";
export const ROLLBACK = "ROLLBACK";
export const READ_ONLY_SESSION = "SET SESSION TRANSACTION READ ONLY";

// Tree and details

// Dependencies and schema graph

// Plans and activity

// Accounts and privileges

// Events
