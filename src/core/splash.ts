// PLACEHOLDER: the shell's update page.
export {};
