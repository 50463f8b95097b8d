/** The shown form of a stored pack name: Red_Car2.qrx → Red Car 2, myHTMLParser → My HTML Parser. */
export function displayName(name: string | undefined | null): string {
  if (typeof name !== 'string') return '';
  let text = name.replace(/\.qrx$/, '').replace(/_/g, ' ');
  text = text.replace(/([A-Z]+)([A-Z][a-z])/g, ' $1 $2');
  text = text.replace(/([a-z0-9])([A-Z])/g, '$1 $2');
  text = text.replace(/([A-Za-z])(\d)/g, '$1 $2');
  text = text.charAt(0).toUpperCase() + text.slice(1);
  return text.replace(/^ +| +$/g, '');
}
