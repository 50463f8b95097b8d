import { describe, expect, it } from 'vitest';
import { cardPicture, elementBadge, galleryPictures, imageAddress } from './card-pictures.js';

const resolve = (p: string) => `pic:${p}`;

describe('card picture', () => {
  it.each<[string, string, string[], string]>([
    ['a camera shows its own picture whatever the thumbnails', 'Camera', ['https://x/thumbnails/a.png'], 'pic:camera'],
    ['a digital human without thumbnails', 'ConfigurableActor', [], 'pic:digitalHuman'],
    ['a vehicle without thumbnails', 'Vehicle', [], 'pic:asset'],
    ['the thumbnail in a thumbnails folder naming the asset', 'Vehicle', ['file:///c/other.png', 'file:///c/Thumbnails/red_car_2.png'], 'file:///c/Thumbnails/red_car_2.png'],
    ['else the first thumbnail', 'Vehicle', ['file:///c/one.png', 'file:///c/two.png'], 'file:///c/one.png'],
    ['raw base64 text becomes a data address', 'Vehicle', ['iVBORw0KGgo='], 'data:image/png;base64,iVBORw0KGgo='],
  ])('%s', (_, type, thumbnails, expected) => expect(cardPicture('Red_Car', type, thumbnails, resolve)).toBe(expected));

  it.each([
    ['HTTPS://store/a.png', 'HTTPS://store/a.png'],
    ['http://store/a.png', 'http://store/a.png'],
    ['file:///tmp/a.png', 'file:///tmp/a.png'],
    ['data:image/jpeg;base64,AAA', 'data:image/jpeg;base64,AAA'],
    ['AAAA', 'data:image/png;base64,AAAA'],
  ])('%s is shown as %s', (text, address) => expect(imageAddress(text)).toBe(address));

  it('the gallery is the card picture, then every thumbnail, without repeats', () => {
    expect(galleryPictures('Car', 'Vehicle', ['file:///p/b.png', 'file:///p/thumbnails/car.png', 'QUJD'], resolve)).toEqual([
      'file:///p/thumbnails/car.png',
      'file:///p/b.png',
      'data:image/png;base64,QUJD',
    ]);
    expect(galleryPictures('Lamp', 'Light', [], resolve)).toEqual(['pic:light']);
  });
});

describe('element badge', () => {
  it.each([
    ['Accessory', 'data5'],
    ['Attachment', 'data5'],
    ['Actor', 'data9'],
    ['Animal', 'data10'],
    ['Utility', 'data3'],
    ['Camera', 'data7'],
    ['ConfigurableActor', 'data1'],
    ['Item', 'data4'],
    ['Vehicle', 'data6'],
    ['None', 'grey3'],
    ['constructor', 'grey3'],
  ])('%s is %s', (type, colour) => expect(elementBadge(type).colour).toBe(colour));
});
