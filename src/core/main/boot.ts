// PLACEHOLDER: start-up entry.
export {};
