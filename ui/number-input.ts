// Number inputs take digits only. A browser's number input also takes "e", "+", "-" and ",",
// which would let "-987654321" through as a mobile number or "-5" as a stock count; the point
// stays typeable, because the key-release guards have their own rule for it.

/** Refuses every typed or pasted text that holds anything but digits and the point. */
function keepDigits(input: HTMLInputElement): void {
  input.addEventListener('beforeinput', (event) => {
    if (event.data && /[^0-9.]/.test(event.data)) event.preventDefault();
  });
}

/** `keepDigits` on every number input of the screen. */
export function keepDigitsInNumberInputs(): void {
  for (const input of document.querySelectorAll<HTMLInputElement>('input[type="number"]')) keepDigits(input);
}
