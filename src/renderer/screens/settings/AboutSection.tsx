import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { AboutInfo } from '../../../bridge/types.js';
import { Button } from '../../kit/Button.js';
import { Modal } from '../../kit/Modal.js';
import { useBridge } from '../../bridge/bridge-context.js';

type Loaded = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; about: AboutInfo };

const TEXT_BLOCK = 'max-h-[50vh] overflow-auto whitespace-pre-wrap rounded-md border border-slate-200 bg-slate-50 p-3 font-mono text-xs dark:border-slate-700 dark:bg-slate-900';

function LicencesDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { t } = useTranslation();
  const bridge = useBridge();
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  useEffect(() => {
    if (!open) return;
    let live = true;
    setLoaded({ state: 'loading' });
    bridge.getAbout().then(
      (about) => live && setLoaded({ state: 'ready', about }),
      (err: unknown) => {
        console.error('Error reading the licences', err);
        if (live) setLoaded({ state: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [bridge, open]);
  return (
    <Modal open={open} onClose={onClose} title={t('Licences')} testId="licences-dialog">
      {loaded.state === 'loading' && <p className="text-sm">{t('Loading...')}</p>}
      {loaded.state === 'failed' && (
        <p role="alert" className="text-sm">
          {t('The licences could not be read. Installing the launcher again brings them back.')}
        </p>
      )}
      {loaded.state === 'ready' && (
        <div className="flex flex-col gap-4">
          <section aria-labelledby="own-licence-title" className="flex flex-col gap-2">
            <h3 id="own-licence-title" className="font-semibold">
              {t('Varnel Launcher {{version}}', { version: loaded.about.version })}
            </h3>
            <pre tabIndex={0} className={TEXT_BLOCK} data-testid="own-licence">
              {loaded.about.licence}
            </pre>
          </section>
          <section aria-labelledby="notices-title" className="flex flex-col gap-2">
            <h3 id="notices-title" className="font-semibold">
              {t('Third-party notices')}
            </h3>
            <pre tabIndex={0} className={TEXT_BLOCK} data-testid="third-party-notices">
              {loaded.about.notices}
            </pre>
          </section>
        </div>
      )}
    </Modal>
  );
}

/** The launcher's licence and the open-source packages it contains, with their licences. */
export function AboutSection() {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  return (
    <section aria-labelledby="about-section-title" className="flex flex-col items-start gap-3" data-testid="about-section">
      <h2 id="about-section-title" className="text-lg font-semibold">
        {t('About')}
      </h2>
      <p className="text-sm text-slate-600 dark:text-slate-300">{t('Varnel Launcher is proprietary software of Ostrida. It contains open-source packages under their own licences.')}</p>
      <Button label={t('Licences')} variant="secondary" onClick={() => setOpen(true)} testId="open-licences" />
      <LicencesDialog open={open} onClose={() => setOpen(false)} />
    </section>
  );
}
