/**
 * Marks the file as a module that exports nothing.
 */
export {};
