import { useTranslation } from 'react-i18next';
import { BoxIcon, CameraIcon, DigitalHumanIcon, PaperclipIcon, PawIcon, PersonIcon, SparkIcon, VehicleIcon, type IconDrawing } from '../../kit/index.js';
import { elementBadge, type BadgeColour, type BadgeIcon } from '../../model/assets/card-pictures.js';

// Each colour token as a pale and a strong tone; the badge draws one on the other, the inverted badge the other way round.
const TOKENS: Record<BadgeColour, { pale: string; strong: string; paleText: string; strongText: string }> = {
  data1: { pale: 'bg-pink-100', strong: 'bg-pink-700', paleText: 'text-pink-100', strongText: 'text-pink-700' },
  data3: { pale: 'bg-amber-100', strong: 'bg-amber-700', paleText: 'text-amber-100', strongText: 'text-amber-700' },
  data4: { pale: 'bg-teal-100', strong: 'bg-teal-700', paleText: 'text-teal-100', strongText: 'text-teal-700' },
  data5: { pale: 'bg-cyan-100', strong: 'bg-cyan-700', paleText: 'text-cyan-100', strongText: 'text-cyan-700' },
  data6: { pale: 'bg-blue-100', strong: 'bg-blue-700', paleText: 'text-blue-100', strongText: 'text-blue-700' },
  data7: { pale: 'bg-sky-100', strong: 'bg-sky-700', paleText: 'text-sky-100', strongText: 'text-sky-700' },
  data9: { pale: 'bg-violet-100', strong: 'bg-violet-700', paleText: 'text-violet-100', strongText: 'text-violet-700' },
  data10: { pale: 'bg-lime-100', strong: 'bg-lime-700', paleText: 'text-lime-100', strongText: 'text-lime-700' },
  grey3: { pale: 'bg-slate-200', strong: 'bg-slate-600', paleText: 'text-slate-200', strongText: 'text-slate-600' },
};

const ICONS: Record<BadgeIcon, IconDrawing> = {
  accessory: PaperclipIcon,
  actor: PersonIcon,
  animal: PawIcon,
  shared: SparkIcon,
  camera: CameraIcon,
  digitalHuman: DigitalHumanIcon,
  item: BoxIcon,
  vehicle: VehicleIcon,
};

interface ElementBadgeProps {
  elementType: string;
  inverted?: boolean;
  size?: 'small' | 'normal';
}

/** A round badge with the element type's icon in its colour; its name is the translated type. */
export function ElementBadge({ elementType, inverted = false, size = 'normal' }: ElementBadgeProps) {
  const { t } = useTranslation();
  const { colour, icon } = elementBadge(elementType);
  const tone = TOKENS[colour];
  const Icon = ICONS[icon];
  const look = inverted ? `${tone.strong} ${tone.paleText}` : `${tone.pale} ${tone.strongText}`;
  const box = size === 'small' ? 'h-7 w-7 text-sm' : 'h-9 w-9 text-lg';
  return (
    <span role="img" aria-label={t(elementType)} title={t(elementType)} data-testid="element-badge" data-colour={colour} data-inverted={inverted ? 'true' : 'false'} className={`inline-flex items-center justify-center rounded-full shadow ${box} ${look}`}>
      <Icon />
    </span>
  );
}
