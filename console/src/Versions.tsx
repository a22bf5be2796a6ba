import { useRef, useState, type FormEvent } from 'react';
import { ApiError } from './api';
import { when } from './format';
import type { Channel } from './records';
import { usePublish, useVersions, type Upload } from './queries/versions';

const CHANNELS: { id: Channel; label: string }[] = [
  { id: 'release', label: 'Release' },
  { id: 'dev', label: 'Development' },
];

/** A package's size in MB, with the exact bytes. */
function sizeText(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(2)} MB (${bytes.toLocaleString('en-IN')} bytes)`;
}

/** A manager's page: the app versions riders are offered on each channel, and publishing a new package. */
export function Versions() {
  const versions = useVersions();
  const fileInput = useRef<HTMLInputElement>(null);
  const [file, setFile] = useState<File | null>(null);
  const [version, setVersion] = useState('');
  const [channel, setChannel] = useState<Channel>('release');
  const [sent, setSent] = useState(0);
  const publish = usePublish(setSent);
  const published = () => {
    setFile(null);
    setVersion('');
    if (fileInput.current) fileInput.current.value = '';
  };
  const lower = publish.error instanceof ApiError && publish.error.code === 'VERSION_LOWER' ? publish.error : null;
  const send = (force: boolean) => {
    if (!file) return;
    setSent(0);
    const upload: Upload = { file, version: version.trim(), channel, force };
    publish.mutate(upload, { onSuccess: published });
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    send(false);
  };
  const failure = publish.error && !lower ? publish.error : null;
  const versionProblem = failure instanceof ApiError ? failure.fieldErrors.version?.[0] : undefined;
  return (
    <section aria-labelledby="versions-title">
      <h1 id="versions-title">App versions</h1>
      <p>What the riders’ app offers when it checks for an update. Each channel has one package.</p>
      {versions.isError ? <p role="alert" className="error">{versions.error.message}</p> : null}
      <div className="channels">
        {CHANNELS.map(({ id, label }) => {
          const published = versions.data?.[id] ?? null;
          return (
            <section key={id} className="card" data-channel={id} aria-labelledby={`channel-${id}`}>
              <h2 id={`channel-${id}`}>{label}</h2>
              {published ? (
                <dl className="facts">
                  <dt>Version</dt>
                  <dd>{published.version}</dd>
                  <dt>Published</dt>
                  <dd>{when(published.published_at)}</dd>
                  <dt>Size</dt>
                  <dd>{sizeText(published.size)}</dd>
                  <dt>SHA-256</dt>
                  <dd>
                    <code className="hash">{published.sha256}</code>
                  </dd>
                </dl>
              ) : (
                <p>{versions.isPending ? 'Loading…' : 'Nothing published'}</p>
              )}
            </section>
          );
        })}
      </div>
      <h2>Publish a version</h2>
      <form className="card stack" onSubmit={submit} aria-label="Publish a version">
        <label>
          App package (.apk)
          <input
            ref={fileInput}
            type="file"
            accept=".apk,application/vnd.android.package-archive"
            required
            onChange={(e) => {
              setFile(e.target.files?.[0] ?? null);
              publish.reset();
            }}
          />
        </label>
        <div className="inline">
          <label>
            Version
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
            Channel
            <select value={channel} onChange={(e) => setChannel(e.target.value as Channel)}>
              {CHANNELS.map(({ id, label }) => (
                <option key={id} value={id}>
                  {label}
                </option>
              ))}
            </select>
          </label>
          <button type="submit" className="primary" disabled={publish.isPending || !file}>
            {publish.isPending ? 'Publishing…' : 'Publish'}
          </button>
        </div>
        {publish.isPending ? (
          <p role="status">
            Uploading {file ? sizeText(file.size) : ''}: {Math.round(sent * 100)} %
            <progress className="upload" value={sent} max={1} aria-label="Upload" />
          </p>
        ) : null}
        {lower ? (
          <div role="alert" className="card">
            <p className="error">{lower.message}</p>
            <div className="inline">
              <button type="button" className="danger" onClick={() => send(true)}>
                Publish {version.trim()} anyway
              </button>
              <button type="button" onClick={() => publish.reset()}>
                Cancel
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
