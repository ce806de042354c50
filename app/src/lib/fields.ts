/** Fields hand their value to the screen when they lose focus, not at each keystroke. */
export const taken = (event: Event) => (event.target as HTMLInputElement).value;
