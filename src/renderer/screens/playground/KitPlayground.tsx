import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Placeholders } from '../../assets/pictures.js';
import {
  ActionsMenu,
  Alert,
  Button,
  Card,
  DatePill,
  Dropdown,
  FloatingTooltip,
  IconPill,
  InfoPanel,
  Modal,
  Pill,
  ProgressBar,
  Slider,
  Spinner,
  TagInput,
  TextArea,
  TextInput,
  TextPill,
  ToggleButtons,
  ToggleSwitch,
  Tooltip,
  InfoIcon,
  type PillType,
} from '../../kit/index.js';
import { PageLayout } from '../../shell/PageLayout.js';

const PILL_TYPES: PillType[] = ['normal', 'info', 'warning', 'error', 'okay', 'alpha', 'beta', 'release'];

function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <section className="flex flex-col gap-2">
      <h3 className="text-xs font-semibold tracking-wide text-slate-500 uppercase dark:text-slate-400">{title}</h3>
      <div className="flex flex-wrap items-center gap-3">{children}</div>
    </section>
  );
}

/** Every control of the kit, live. Nothing here reaches the host. */
function Gallery({ idPrefix }: { idPrefix: string }) {
  const [toggle, setToggle] = useState(true);
  const [choice, setChoice] = useState('Newest');
  const [tags, setTags] = useState<string[]>(['Vehicle']);
  const [text, setText] = useState('');
  const [note, setNote] = useState('Notes');
  const [level, setLevel] = useState(40);
  const [pick, setPick] = useState('b');
  const [modalOpen, setModalOpen] = useState(false);
  const [lastAction, setLastAction] = useState('');
  return (
    <div className="flex flex-col gap-5 text-slate-900 dark:text-slate-100">
      <Section title="Buttons">
        <Button label="Primary" icon="save" testId={`${idPrefix}-primary`} />
        <Button label="Delete" variant="delete" icon="delete" />
        <Button label="Warning" variant="warning" />
        <Button label="Disabled" variant="delete" disabled />
        <Button label="Selected" selected />
        <Button icon="export" name="Export" />
        <Button label="Pending" icon="check" loadingStatus="pending" />
        <span className="inline-flex">
          <Button label="Left" position="left" variant="secondary" />
          <Button label="Centre" position="center" variant="secondary" />
          <Button label="Right" position="right" variant="secondary" />
        </span>
        <Button label="Vertical" icon="check" layout="vertical" size="lg" />
        <Button label="XS" size="xs" />
      </Section>
      <Section title="Pills">
        {PILL_TYPES.map((type) => (
          <TextPill key={type} type={type} text={type} />
        ))}
        <IconPill icon={InfoIcon} text="Icon pill" size="large" />
        <IconPill icon={InfoIcon} fetching />
        <DatePill />
        <Pill size="extra small">xs</Pill>
      </Section>
      <Section title="Progress and spinners">
        <div className="w-48">
          <ProgressBar value={62} max={100} label="Progress" />
        </div>
        <Spinner type="inline" />
        <Spinner />
      </Section>
      <Section title="Dropdowns">
        <Dropdown options={{ a: 'Alpha', b: 'Beta', c: 'Gamma' }} value={pick} onChange={setPick} disabledOptions={['c']} reason={() => 'needs a newer simulator'} label="Pick" showLabel />
        <Dropdown options={[]} loadingStatus="fulfilled" name={`${idPrefix}-empty`} />
        <Dropdown options={['x']} loadingStatus="pending" placeholder="Loading…" />
      </Section>
      <Section title="Toggles and tags">
        <ToggleSwitch checked={toggle} onChange={setToggle} label="Medium toggle" />
        <ToggleSwitch checked={!toggle} onChange={(v) => setToggle(!v)} label="Small toggle" size="small" />
        <ToggleSwitch checked disabled label="Disabled" size="small" />
        <ToggleButtons options={['Newest', 'Most Used', 'All']} value={choice} onChange={setChoice} label="Sort" showLabel testId={`${idPrefix}-sort`} />
        <TagInput values={['Vehicle', 'Actor', 'Light', 'Camera']} selected={tags} onChange={setTags} label="Element types" />
      </Section>
      <Section title="Text">
        <TextInput value={text} onChange={setText} label="Name" showLabel />
        <TextInput value="" type="email" disabled />
        <div className="w-64">
          <TextArea value={note} onChange={setNote} showCounter label="Notes" />
        </div>
        <div className="w-48">
          <Slider value={level} onChange={setLevel} label="Level" showLabel />
        </div>
      </Section>
      <Section title="Notices">
        <div className="flex w-full flex-col gap-2">
          <Alert kind="info" message="Information alert" />
          <Alert kind="success" message="Click to close" clickToClose />
          <Alert kind="warning" message="Warning alert" />
          <Alert kind="error" message="Error alert" />
          <InfoPanel kind="warning" title="Info panel" onClose={() => undefined}>
            A framed notice with a strip.
          </InfoPanel>
        </div>
      </Section>
      <Section title="Hints, menus and dialogs">
        <Tooltip text="A style-sheet tooltip" direction="bottom">
          <Button label="Hover me" variant="secondary" tooltip="" />
        </Tooltip>
        <FloatingTooltip text="A floating tooltip" kind="info">
          <Button label="Floating" variant="secondary" />
        </FloatingTooltip>
        <ActionsMenu label="Actions" actions={['Open', 'Rename', 'DIVIDER', 'Remove']} onSelect={setLastAction} />
        <span className="text-sm">{lastAction}</span>
        <Button label="Open modal" onClick={() => setModalOpen(true)} />
        <Modal open={modalOpen} onClose={() => setModalOpen(false)} title="Modal" footer={<Button label="OK" onClick={() => setModalOpen(false)} />}>
          Content that scrolls when long.
        </Modal>
      </Section>
      <Section title="Pictures">
        {Object.entries(Placeholders).map(([name, src]) => (
          <img key={name} src={src} alt={name} className="h-16 rounded" />
        ))}
      </Section>
    </div>
  );
}

export function KitPlayground() {
  const { t } = useTranslation();
  return (
    <PageLayout title={t('Test playground')}>
      <div className="grid gap-6 xl:grid-cols-2">
        <div className="light rounded-xl">
          <Card testId="playground-light" className="p-5">
            <Gallery idPrefix="light" />
          </Card>
        </div>
        <div className="dark rounded-xl">
          <Card testId="playground-dark" className="p-5">
            <Gallery idPrefix="dark" />
          </Card>
        </div>
      </div>
    </PageLayout>
  );
}
