import type { Translate } from '../i18n/languages.js';
import type { Logger } from '../../base/logging/logger.js';
import { roleItem, separator, type MenuTemplate } from '../../base/menu/menu-template.js';

export interface MenuBuilderOptions {
  /** The launcher's version, shown in the Help menu. */
  version: string;
  /** The maker's web site, opened by "Learn More". */
  webSiteUrl: string;
  openExternal: (url: string) => void | Promise<void>;
  /** Installs the template as the application menu of the shell. */
  setApplicationMenu: (template: MenuTemplate) => void;
  logger: Logger;
}

export class MenuBuilder {
  constructor(private readonly options: MenuBuilderOptions) {}

  /** Builds the menu for the running launcher with translated labels, installs it and returns it. */
  buildMenu(t: Translate, packaged: boolean): MenuTemplate {
    const template = packaged ? this.packagedTemplate(t) : this.developmentTemplate(t);
    this.options.setApplicationMenu(template);
    return template;
  }

  private developmentTemplate(t: Translate): MenuTemplate {
    return [
      {
        label: t('Edit'),
        submenu: [roleItem('undo'), roleItem('redo'), separator(), roleItem('cut', t('Cut')), roleItem('copy', t('Copy')), roleItem('paste', t('Paste'))],
      },
      {
        label: t('View'),
        submenu: [
          roleItem('reload', t('Reload')),
          roleItem('toggleDevTools', t('Toggle Developer Tools')),
          separator(),
          roleItem('resetZoom'),
          roleItem('zoomIn'),
          roleItem('zoomOut'),
          roleItem('togglefullscreen', t('Toggle Full Screen')),
        ],
      },
      this.windowMenu(t),
      this.helpMenu(t),
    ];
  }

  private packagedTemplate(t: Translate): MenuTemplate {
    return [
      { label: t('View'), submenu: [roleItem('togglefullscreen', t('Toggle Full Screen'))] },
      this.windowMenu(t),
      this.helpMenu(t),
    ];
  }

  private windowMenu(t: Translate): MenuTemplate[number] {
    return { label: t('Window'), role: 'window', submenu: [roleItem('minimize', t('Minimize')), roleItem('close', t('Close'))] };
  }

  private helpMenu(t: Translate): MenuTemplate[number] {
    return {
      label: t('Help'),
      role: 'help',
      submenu: [
        // F1 reaches it: the Chromium window shows no menu bar.
        { label: t('Learn More'), accelerator: 'F1', click: () => this.learnMore() },
        // Information only: the item has no action.
        { label: t('Version: v{{version}}', { version: this.options.version }) },
      ],
    };
  }

  private learnMore(): void {
    const { webSiteUrl, openExternal, logger } = this.options;
    let url: URL;
    try {
      url = new URL(webSiteUrl);
    } catch {
      logger.warn(`Web site address is not a valid address: ${webSiteUrl}`);
      return;
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      logger.warn(`Web site address is not http or https: ${webSiteUrl}`);
      return;
    }
    void Promise.resolve()
      .then(() => openExternal(url.href))
      .catch((err) => logger.error('Error opening the web site:', err));
  }
}
