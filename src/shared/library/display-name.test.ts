import { expect, it } from 'vitest';
import { displayName } from './display-name.js';

it.each([
  ['Red_Car2.qrx', 'Red Car 2'],
  ['myHTMLParser', 'My HTML Parser'],
  ['HTMLParser', 'HTML Parser'],
  ['truck', 'Truck'],
  ['_Forklift_A_', 'Forklift A'],
  ['Tree  Oak', 'Tree  Oak'],
  ['樹木', '樹木'],
  [undefined, ''],
])('%o is shown as %o', (name, shown) => {
  expect(displayName(name)).toBe(shown);
});
