// Registers this folder's views with the shell.
export {};
