import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { I18nextProvider } from 'react-i18next';
import { createLauncherI18n } from '../providers/i18n-setup.js';

/** Renders with the page's localisation set up, English keys as their own texts. */
export async function renderWithI18n(ui: ReactElement): Promise<RenderResult> {
  const i18n = await createLauncherI18n();
  return render(<I18nextProvider i18n={i18n}>{ui}</I18nextProvider>);
}
