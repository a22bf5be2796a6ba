/*
 * Shows the version published on each channel and uploads a new Android package to one of them. A
 * normal submit sends the package unforced; if the server refuses it with VERSION_LOWER, the page
 * offers to send it again with `force` set. The prompt, the field message and the general error
 * are all derived from the one publish mutation, so resetting it clears them together. Upload
 * progress arrives through a callback into separate state.
 */
import { useRef, useState, type FormEvent } from 'react';
import { ApiError } from './api';
import { when } from './format';
import type { Channel } from './records';
import { usePublish, useVersions, type Upload } from './queries/versions';
import { activeLanguage, t, useT } from './i18n';

/**
 * Drives both the cards and the channel select, in this order. `satisfies` checks that each id is
 * a Channel while `as const` keeps the labels as literal types; it does not check that every
 * Channel is listed.
 */
const CHANNELS = [
  { id: 'release', label: 'versions.release' },
  { id: 'dev', label: 'versions.dev' },
] as const satisfies readonly { id: Channel; label: string }[];

/** A package's size in MB, with the exact bytes. */
function sizeText(bytes: number): string {
  // A megabyte is 1024 × 1024 bytes here, so 1572864 bytes give '1.50'. toFixed writes a dot in
  // any language; only the byte count follows the locale.
  return t('versions.size', { mb: (bytes / (1024 * 1024)).toFixed(2), bytes: bytes.toLocaleString(activeLanguage().formatLocale) });
}

/** A manager's page: the app versions riders are offered on each channel, and publishing a new package. */
export function Versions() {
  const { t } = useT();
  const versions = useVersions();
  // A script may not set a file input's value to anything but '', so the chosen file lives in
  // state and the ref serves to clear the input.
  const fileInput = useRef<HTMLInputElement>(null);
  const [file, setFile] = useState<File | null>(null);
  const [version, setVersion] = useState('');
  const [channel, setChannel] = useState<Channel>('release');
  // The part of the file already sent, from 0 to 1; 0.426 is shown as 43 percent.
  const [sent, setSent] = useState(0);
  const publish = usePublish(setSent);
  // Runs after a successful publish only, so a refused upload keeps its file and version for
  // another try. The channel stays as chosen.
  const published = () => {
    setFile(null);
    setVersion('');
    // Clearing the state alone would leave the old file name in the input, and picking the same
    // file again would fire no change event.
    if (fileInput.current) fileInput.current.value = '';
  };
  // This one refusal can be overridden, so it is kept apart from the other failures and gets its
  // own prompt.
  const lower = publish.error instanceof ApiError && publish.error.code === 'VERSION_LOWER' ? publish.error : null;
  const send = (force: boolean) => {
    // The submit button is disabled without a file; this check also narrows `file` to the non-null
    // value that Upload needs.
    if (!file) return;
    // A second attempt would otherwise start with the bar where the last one ended, at 1 after a
    // complete upload.
    setSent(0);
    // Built from the fields as they stand at the click, also when forced; the override button
    // names that same trimmed version.
    const upload: Upload = { file, version: version.trim(), channel, force };
    publish.mutate(upload, { onSuccess: published });
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    send(false);
  };
  // Leaves out the VERSION_LOWER refusal, whose message the prompt already shows.
  const failure = publish.error && !lower ? publish.error : null;
  const versionProblem = failure instanceof ApiError ? failure.fieldErrors.version?.[0] : undefined;
  return (
    <section aria-labelledby="versions-title">
      <h1 id="versions-title">{t('versions.title')}</h1>
      <p>{t('versions.about')}</p>
      {versions.isError ? <p role="alert" className="error">{versions.error.message}</p> : null}
      <div className="channels">
        {CHANNELS.map(({ id, label }) => {
          // Null both while loading and when the channel has no version; the fallback text below
          // tells them apart by isPending. Inside this callback the name hides the outer
          // `published` function.
          const published = versions.data?.[id] ?? null;
          return (
            <section key={id} className="card" data-channel={id} aria-labelledby={`channel-${id}`}>
              <h2 id={`channel-${id}`}>{t(label)}</h2>
              {published ? (
                <dl className="facts">
                  <dt>{t('versions.version')}</dt>
                  <dd>{published.version}</dd>
                  <dt>{t('versions.published')}</dt>
                  <dd>{when(published.published_at)}</dd>
                  <dt>{t('versions.sizeLabel')}</dt>
                  <dd>{sizeText(published.size)}</dd>
                  <dt>SHA-256</dt>
                  <dd>
                    <code className="hash">{published.sha256}</code>
                  </dd>
                </dl>
              ) : (
                <p>{versions.isPending ? t('common.loading') : t('versions.nothing')}</p>
              )}
            </section>
          );
        })}
      </div>
      <h2>{t('versions.publishTitle')}</h2>
      <form className="card stack" onSubmit={submit} aria-label={t('versions.publishTitle')}>
        <label>
          {t('versions.package')}
          <input
            ref={fileInput}
            type="file"
            accept=".apk,application/vnd.android.package-archive"
            required
            onChange={(e) => {
              // The file list can be empty after a cancelled choice, which gives null and disables
              // publishing.
              setFile(e.target.files?.[0] ?? null);
              // Drops the last result, so a prompt raised for the previous file cannot be used to
              // force the new one.
              publish.reset();
            }}
          />
        </label>
        <div className="inline">
          <label>
            {t('versions.version')}
            <input
              value={version}
              onChange={(e) => setVersion(e.target.value)}
              placeholder="1.4.2"
              inputMode="decimal"
              autoComplete="off"
              required
              aria-invalid={versionProblem ? true : undefined}
              aria-describedby={versionProblem ? 'version-problem' : undefined}
            />
            {versionProblem ? (
              <span id="version-problem" className="error">
                {versionProblem}
              </span>
            ) : null}
          </label>
          <label>
            {t('versions.channel')}
            <select value={channel} onChange={(e) => setChannel(e.target.value as Channel)}>
              {CHANNELS.map(({ id, label }) => (
                <option key={id} value={id}>
                  {t(label)}
                </option>
              ))}
            </select>
          </label>
          <button type="submit" className="primary" disabled={publish.isPending || !file}>
            {publish.isPending ? t('versions.publishing') : t('versions.publish')}
          </button>
        </div>
        {publish.isPending ? (
          <p role="status">
            {t('versions.uploading', { size: file ? sizeText(file.size) : '', percent: Math.round(sent * 100) })}
            <progress className="upload" value={sent} max={1} aria-label={t('versions.upload')} />
          </p>
        ) : null}
        {lower ? (
          <div role="alert" className="card">
            <p className="error">{lower.message}</p>
            <div className="inline">
              <button type="button" className="danger" onClick={() => send(true)}>
                {t('versions.anyway', { version: version.trim() })}
              </button>
              <button type="button" onClick={() => publish.reset()}>
                {t('common.cancel')}
              </button>
            </div>
          </div>
        ) : null}
        {failure ? <p role="alert" className="error">{failure.message}</p> : null}
        {publish.isSuccess ? <p role="status">{publish.data.message}</p> : null}
      </form>
    </section>
  );
}
