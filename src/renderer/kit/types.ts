import type { ComponentType, ReactElement, SVGProps } from 'react';

export type ButtonStyle = 'primary' | 'delete' | 'warning';
export type ButtonSize = 'xs' | 'sm' | 'md' | 'lg';
export type ButtonLayout = 'horizontal' | 'vertical';
export type ButtonWidth = 'content' | 'container';
export type GroupPosition = 'left' | 'center' | 'right';
export type IconPosition = 'left' | 'right';
export type Alignment = 'left' | 'center' | 'right';
export type ButtonType = 'button' | 'submit' | 'reset';
export type NamedIcon = 'cancel' | 'check' | 'save' | 'export' | 'delete';
export type LoadingStatus = 'initial' | 'pending' | 'fulfilled';
export type PillSize = 'extra small' | 'small' | 'normal' | 'large';
export type PillType = 'normal' | 'info' | 'warning' | 'error' | 'okay' | 'alpha' | 'beta' | 'release';
export type NoticeKind = 'info' | 'warning' | 'error' | 'success';
export type TooltipKind = 'default' | NoticeKind;
export type ToggleSize = 'small' | 'medium';
export type TooltipDirection = 'top' | 'right' | 'bottom' | 'left';
export type InputType = 'text' | 'number' | 'range' | 'email' | 'password' | 'date';
export type SpinnerType = 'block' | 'inline';
export type NavigationState = 'warning' | 'info';

export type IconDrawing = ComponentType<SVGProps<SVGSVGElement>>;
/** A ready element, one of the named icons, or a drawing component. */
export type IconSource = ReactElement | NamedIcon | IconDrawing;
