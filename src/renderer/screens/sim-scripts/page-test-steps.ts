// Steps the sim scripts page tests share: finding entries and fields, typing into them, sizing jsdom.
import { screen, waitFor, within } from '@testing-library/react';
import type userEvent from '@testing-library/user-event';
import { expect } from 'vitest';

export { giveBoxesASize } from '../../test-support/box-size.js';

export type User = ReturnType<typeof userEvent.setup>;

export const entryNames = () => screen.queryAllByTestId('sim-script-entry').map((e) => e.dataset.name);
export const entry = (name: string) => screen.getAllByTestId('sim-script-entry').find((e) => e.dataset.name === name)!;
export const input = (testId: string) => screen.getByTestId<HTMLInputElement>(testId);

export async function openScript(user: User, name: string): Promise<void> {
  await waitFor(() => expect(entryNames()).toContain(name));
  await user.click(within(entry(name)).getByTestId('sim-script-modify'));
  await waitFor(() => expect(input('sim-script-name').value).toBe(name));
}

/** Types a new value into a field and leaves it, as a user finishing the field does. */
export async function retype(user: User, testId: string, text: string, leave = true): Promise<void> {
  await user.clear(input(testId));
  if (text) await user.type(input(testId), text);
  if (leave) await user.tab();
}

export const scriptText = (name: unknown, fields: object = {}) => JSON.stringify({ name, passDuration: '00:01:00', frameRate: 30, ...fields }, null, 2);
