// Every catalogue, activity, security and job query of the engine. Names, principals and filters
// reach them only as bound @parameters, never spliced into the text.

// Session

// Tree and details

// Dependencies, routines and schema graph

// Security

// Plans and activity

// Agent jobs
