/**
 * Empty export that makes this declaration file a module exporting no names.
 */
export {};
