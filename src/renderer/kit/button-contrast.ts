// The delete button is red-500 under white text in the dark theme (3.8:1); buttons that need
// readable small labels darken it until Button's own colours change.
export const DELETE_BUTTON_DARK = 'dark:border-red-700! dark:bg-red-700! dark:hover:bg-red-600!';

export function contrastClass(variant: string | undefined): string {
  return variant === 'delete' ? DELETE_BUTTON_DARK : '';
}
