// Which picture stands for an asset, the pictures of its gallery, and its element badge.

export type ElementPicture = 'asset' | 'digitalHuman' | 'attractor' | 'camera' | 'destructor' | 'generator' | 'light' | 'waypoint';

/** These types always show their own picture: their thumbnails are rarely telling. */
const OWN_PICTURE: Readonly<Record<string, ElementPicture>> = {
  Attractor: 'attractor',
  Camera: 'camera',
  Destructor: 'destructor',
  Generator: 'generator',
  Light: 'light',
  Waypoint: 'waypoint',
};

function lookup<T>(table: Readonly<Record<string, T>>, key: string | undefined): T | undefined {
  return key !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

export function elementTypePicture(elementType: string | undefined): ElementPicture {
  if (elementType === 'ConfigurableActor') return 'digitalHuman';
  return lookup(OWN_PICTURE, elementType) ?? 'asset';
}

/** Addresses the page can load are kept; anything else is taken as base64 PNG data. */
export function imageAddress(text: string): string {
  return /^(data|file|https?):/i.test(text) ? text : `data:image/png;base64,${text}`;
}

/** Resolves a picture kind to the address of its drawing. */
export type PictureResolver = (picture: ElementPicture) => string;

export function cardPicture(name: string | undefined, elementType: string | undefined, thumbnails: readonly string[], resolve: PictureResolver): string {
  const own = lookup(OWN_PICTURE, elementType);
  if (own) return resolve(own);
  if (thumbnails.length === 0) return resolve(elementTypePicture(elementType));
  const wanted = (name ?? '').toLowerCase();
  const named = thumbnails.find((t) => {
    const address = t.toLowerCase();
    return address.includes('/thumbnails/') && (wanted === '' || address.includes(wanted));
  });
  return imageAddress(named ?? thumbnails[0]!);
}

/** The card picture, then every thumbnail, without repeats. */
export function galleryPictures(name: string | undefined, elementType: string | undefined, thumbnails: readonly string[], resolve: PictureResolver): string[] {
  return [...new Set([cardPicture(name, elementType, thumbnails, resolve), ...thumbnails.map(imageAddress)])];
}

export type BadgeColour = 'data1' | 'data3' | 'data4' | 'data5' | 'data6' | 'data7' | 'data9' | 'data10' | 'grey3';
export type BadgeIcon = 'accessory' | 'actor' | 'animal' | 'shared' | 'camera' | 'digitalHuman' | 'item' | 'vehicle';

const BADGES: Readonly<Record<string, { colour: BadgeColour; icon: BadgeIcon }>> = {
  Accessory: { colour: 'data5', icon: 'accessory' },
  Attachment: { colour: 'data5', icon: 'accessory' },
  Actor: { colour: 'data9', icon: 'actor' },
  Animal: { colour: 'data10', icon: 'animal' },
  Attractor: { colour: 'data3', icon: 'shared' },
  Destructor: { colour: 'data3', icon: 'shared' },
  Generator: { colour: 'data3', icon: 'shared' },
  Light: { colour: 'data3', icon: 'shared' },
  Waypoint: { colour: 'data3', icon: 'shared' },
  Utility: { colour: 'data3', icon: 'shared' },
  Camera: { colour: 'data7', icon: 'camera' },
  ConfigurableActor: { colour: 'data1', icon: 'digitalHuman' },
  Item: { colour: 'data4', icon: 'item' },
  Vehicle: { colour: 'data6', icon: 'vehicle' },
};

const NONE_BADGE = { colour: 'grey3', icon: 'shared' } as const;

export function elementBadge(elementType: string | undefined): { colour: BadgeColour; icon: BadgeIcon } {
  return lookup(BADGES, elementType) ?? NONE_BADGE;
}
