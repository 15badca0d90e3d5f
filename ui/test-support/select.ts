/**
 * Picks an option of a Radix select in jsdom: opens the list from the keyboard and clicks the
 * option. jsdom lacks the pointer-capture and scroll calls the primitive makes; they are stubbed.
 */
import { act, fireEvent, screen } from '@testing-library/react';

export function stubSelectDom(): void {
  const proto = Element.prototype as unknown as Record<string, unknown>;
  proto.scrollIntoView ??= () => {};
  proto.hasPointerCapture ??= () => false;
  proto.releasePointerCapture ??= () => {};
}

export async function chooseOption(trigger: HTMLElement, optionName: string): Promise<void> {
  stubSelectDom();
  await act(async () => {
    fireEvent.keyDown(trigger, { key: 'Enter' });
  });
  const option = await screen.findByRole('option', { name: optionName });
  await act(async () => {
    fireEvent.keyDown(option, { key: 'Enter' });
  });
}
