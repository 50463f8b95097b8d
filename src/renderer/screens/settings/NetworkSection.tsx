import { useEffect, useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { NetworkMode } from '../../../bridge/types.js';
import { Button } from '../../kit/Button.js';
import { TextInput } from '../../kit/TextInput.js';
import { useNetworkSettings } from '../../data/use-network-settings.js';
import { errorText } from '../../model/library/error-text.js';
import { describeBypass, describeRoute, type Sentence } from '../../model/settings/network-route.js';

const MODES: ReadonlyArray<{ mode: NetworkMode; label: string }> = [
  { mode: 'system', label: 'Use the system proxy' },
  { mode: 'none', label: 'No proxy' },
  { mode: 'manual', label: 'Use this proxy' },
];

/** The proxy the launcher goes through, the route in use and a test of it; the password stays in the host. */
export function NetworkSection() {
  const { t } = useTranslation();
  const { state, error, saving, save, test, runTest } = useNetworkSettings();
  const groupName = useId();
  const stored = state?.choice;
  const [mode, setMode] = useState<NetworkMode>('system');
  const [proxy, setProxy] = useState('');
  const [bypass, setBypass] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  useEffect(() => {
    if (!stored) return;
    setMode(stored.mode);
    setProxy(stored.proxy ?? '');
    setBypass(stored.bypass ?? '');
    setUsername(stored.username ?? '');
    setPassword('');
  }, [stored]);
  // The route's source is a sentence of its own, said in the same language.
  const say = (sentence: Sentence | undefined) => (sentence ? t(sentence.key, sentence.values?.source ? { ...sentence.values, source: t(sentence.values.source) } : sentence.values) : '');
  const choose = (next: NetworkMode) => {
    setMode(next);
    if (next !== 'manual') void save({ mode: next });
  };
  const saveProxy = () => void save({ mode: 'manual', proxy, bypass, username, ...(password ? { password } : {}) });
  const result = test.result;
  return (
    <section aria-labelledby="network-title" className="flex flex-col gap-3" data-testid="network-section">
      <h2 id="network-title" className="text-lg font-semibold">
        {t('Network')}
      </h2>
      <fieldset className="flex flex-col gap-1.5" disabled={!state || saving}>
        <legend className="sr-only">{t('Proxy')}</legend>
        {MODES.map((option) => (
          <label key={option.mode} className="flex items-center gap-2 text-sm">
            <input type="radio" name={groupName} value={option.mode} checked={mode === option.mode} onChange={() => choose(option.mode)} data-testid={`network-mode-${option.mode}`} className="focus-visible:outline-2 focus-visible:outline-indigo-500" />
            {t(option.label)}
          </label>
        ))}
      </fieldset>
      {mode === 'manual' && (
        <form
          className="flex flex-col gap-2"
          data-testid="network-proxy-form"
          onSubmit={(e) => {
            e.preventDefault();
            saveProxy();
          }}
        >
          <TextInput label={t('Proxy address')} showLabel value={proxy} onChange={setProxy} placeholder="proxy.example.com:8080" testId="network-proxy-address" />
          <TextInput label={t('Hosts that skip the proxy (optional)')} showLabel value={bypass} onChange={setBypass} placeholder="intranet.example.com, 10.0.0.0/8" testId="network-proxy-bypass" />
          <TextInput label={t('User name (optional)')} showLabel value={username} onChange={setUsername} placeholder="" autoComplete="username" testId="network-proxy-username" />
          <TextInput
            label={t('Password (optional)')}
            showLabel
            type="password"
            value={password}
            onChange={setPassword}
            placeholder={stored?.passwordSet ? t('Stored; type a new one to change it') : ''}
            autoComplete="current-password"
            disabled={!username}
            testId="network-proxy-password"
          />
          <div>
            <Button label={t('Save proxy')} size="sm" type="submit" disabled={!proxy.trim() || saving} testId="network-proxy-save" />
          </div>
        </form>
      )}
      {error && (
        <p role="alert" className="text-sm text-red-700 dark:text-red-400" data-testid="network-error">
          {error}
        </p>
      )}
      {state && (
        <div className="flex flex-col gap-1 text-sm" data-testid="network-route">
          <p>
            <span className="font-medium">{t('Route in use:')}</span> {say(describeRoute(state.route))}
          </p>
          {describeBypass(state.route) && <p className="text-slate-600 dark:text-slate-300">{say(describeBypass(state.route))}</p>}
          {state.problem && <p className="text-red-700 dark:text-red-400">{errorText(state.problem)}</p>}
          {state.windowNeedsRestart && <p className="text-slate-600 dark:text-slate-300" data-testid="network-restart-note">{t('Restart the launcher so that its window takes this route too.')}</p>}
        </div>
      )}
      <div className="flex flex-col items-start gap-2">
        <Button label={t('Test connection')} size="sm" variant="secondary" disabled={!state || test.running || saving} onClick={() => void runTest()} testId="network-test" />
        <p role="status" className="text-sm" data-testid="network-test-result" data-reached={result ? String(result.reached) : undefined}>
          {test.running ? t('Testing the connection…') : result ? (result.reached ? t('Connection works: {{host}} answered.', { host: result.host }) : errorText(result.error ?? '')) : ''}
        </p>
      </div>
    </section>
  );
}
