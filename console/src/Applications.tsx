/*
 * Shows rider applications, waiting or rejected, and lets staff inspect the documents, reveal the
 * bank account number and approve or reject. The address holds the chosen list, so a reload or a
 * shared link opens the same one. Each card keeps its own state for the open document, the
 * decision in progress and the revealed number. A decision runs through a confirmation dialog that
 * closes only once the server has accepted it.
 */
import { useState } from 'react';
import type { Application } from './records';
import { when } from './format';
import { documentAddress, useApplications, useDecision, useRevealAccount } from './queries/applications';
import { DocumentViewer } from './DocumentViewer';
import { setQuery, useAddress } from './address';
import { Confirm } from './Confirm';
import { t, useT } from './i18n';

/**
 * `as const` keeps the values as exact catalogue keys and not plain strings, so they can be
 * checked where they are passed to `t`.
 */
const DOCUMENT_LABELS = {
  profile_photo: 'applications.profile_photo',
  driving_license: 'applications.driving_license',
  aadhaar_front: 'applications.aadhaar_front',
  aadhaar_back: 'applications.aadhaar_back',
  vehicle_rc: 'applications.vehicle_rc',
  pan_card: 'applications.pan_card',
} as const;

/** A document's name in the current language; a type the console does not know is shown as it came. */
function documentLabel(type: string): string {
  // The `in` test comes before the cast, so an unlisted type never reaches the catalogue lookup.
  // `pan_card` gives its translated name, while an unlisted `passport` would be shown as
  // `passport`. Being a plain function, this uses the imported `t` and not the hook.
  return type in DOCUMENT_LABELS ? t(DOCUMENT_LABELS[type as keyof typeof DOCUMENT_LABELS]) : type;
}

export function Applications() {
  const { t } = useT();
  const { params } = useAddress();
  // Any value but `rejected`, including a missing one, means the waiting list, so a mistyped
  // address still shows something useful. As waiting is the default, its button removes the
  // parameter and does not write `pending`.
  const status = params.get('status') === 'rejected' ? 'rejected' : 'pending';
  const queue = useApplications(status);
  // While the list loads, `queue.data` is undefined, so neither the empty message nor a card
  // appears; the message needs a loaded list of length zero. Cards are keyed by mobile number, so
  // an open dialog stays with its applicant when the list changes around it.
  return (
    <section aria-labelledby="applications-title">
      <h1 id="applications-title">{t('applications.title')}</h1>
      <div className="filters" role="group" aria-label={t('applications.which')}>
        <button type="button" aria-pressed={status === 'pending'} onClick={() => setQuery({ status: null })}>
          {t('applications.waiting')}
        </button>
        <button type="button" aria-pressed={status === 'rejected'} onClick={() => setQuery({ status: 'rejected' })}>
          {t('applications.rejected')}
        </button>
      </div>
      {queue.isError ? <p role="alert" className="error">{queue.error.message}</p> : null}
      {queue.data?.length === 0 ? <p>{status === 'rejected' ? t('applications.noneRejected') : t('applications.noneWaiting')}</p> : null}
      {(queue.data ?? []).map((application) => (
        <ApplicationCard key={application.mobile_number} application={application} />
      ))}
    </section>
  );
}

function ApplicationCard({ application }: { application: Application }) {
  const { t } = useT();
  const mobile = application.mobile_number;
  // Holds the document's type and not its position, because the buttons list all documents while
  // the viewer gets only the images, and the positions can differ.
  const [shown, setShown] = useState<string | null>(null);
  // One value for both dialogs, so approve and reject can never be open together.
  const [deciding, setDeciding] = useState<'approve' | 'reject' | null>(null);
  const act = useDecision();
  const decide = (what: 'approve' | 'reject') => {
    // Both decisions share one mutation, which remembers its last error. Without the reset, a
    // failed approval would still show its message when the reject dialog is opened.
    act.reset();
    setDeciding(what);
  };
  // The full account number is requested only when the button is pressed. Until then the masked
  // number is shown; afterwards the full one takes its place and the button disappears.
  const reveal = useRevealAccount(mobile);
  const account = reveal.data ?? null;
  const documentUrl = (type: string) => documentAddress(mobile, type);
  // The viewer gets images only, so a PDF is left out here though it still has its button. The
  // file name takes its ending from the content type: `image/jpeg` for `pan_card` gives the mobile
  // number followed by `-pan_card.jpeg`.
  const viewed = application.documents
    .filter((document) => document.content_type.startsWith('image/'))
    .map((document) => ({
      type: document.document_type,
      label: documentLabel(document.document_type),
      url: documentUrl(document.document_type),
      fileName: `${mobile}-${document.document_type}.${document.content_type.split('/')[1] ?? 'bin'}`,
    }));
  // A rejected application shows its reason and has no decision buttons. An open dialog shows the
  // mutation's error itself, so the card repeats it only when none is open. `setDeciding(null)`
  // runs on cancel or success; after a failure the dialog stays, with the error, for another try.
  // The reason typed into the reject dialog is sent with the decision.
  return (
    <article className="card" data-applicant={application.mobile_number} aria-label={t('applications.of', { name: application.name })}>
      <h2>
        {application.name} · {application.mobile_number}
      </h2>
      <p>
        {t('applications.facts', { email: application.email, address: application.address, vehicle: application.vehicle_number, when: when(application.submitted_at) })}
      </p>
      {application.bank_account ? (
        <p>
          {t('applications.bank', {
            bank: application.bank_account.bank_name,
            holder: application.bank_account.account_holder_name,
            account: account ?? application.bank_account.account_number_masked,
            ifsc: application.bank_account.ifsc_code,
          })}{' '}
          {account ? null : (
            <button type="button" onClick={() => reveal.mutate()}>
              {t('applications.showNumber')}
            </button>
          )}
        </p>
      ) : (
        <p>{t('applications.noBank')}</p>
      )}
      {application.status === 'rejected' ? (
        <p className="returned">
          {t('applications.rejectedNote', { reason: application.rejection_reason ?? t('applications.noReason') })}
        </p>
      ) : null}
      <div className="documents">
        {application.documents.map((document) => (
          <button key={document.document_type} type="button" className="thumb" onClick={() => setShown(document.document_type)}>
            {document.content_type.startsWith('image/') ? <img src={documentUrl(document.document_type)} alt="" /> : null}
            <span>{documentLabel(document.document_type)}</span>
          </button>
        ))}
      </div>
      {shown ? <DocumentViewer documents={viewed} start={Math.max(0, viewed.findIndex((entry) => entry.type === shown))} onClose={() => setShown(null)} /> : null}
      {application.status === 'rejected' ? null : (
      <div className="inline">
        <button type="button" className="primary" onClick={() => decide('approve')}>
          {t('applications.approve')}
        </button>
        <button type="button" className="danger" onClick={() => decide('reject')}>
          {t('applications.reject')}
        </button>
      </div>
      )}
      {act.isError && !deciding ? <p role="alert" className="error">{act.error.message}</p> : null}
      {deciding === 'approve' ? (
        <Confirm
          title={t('applications.approveTitle', { name: application.name })}
          action={t('applications.approveAction', { name: application.name })}
          pending={act.isPending}
          error={act.error}
          onCancel={() => setDeciding(null)}
          onConfirm={() => act.mutate({ kind: 'approve', mobile }, { onSuccess: () => setDeciding(null) })}
        >
          <p>
            {t('applications.approveBody', { name: application.name, mobile })}
          </p>
        </Confirm>
      ) : null}
      {deciding === 'reject' ? (
        <Confirm
          title={t('applications.rejectTitle', { name: application.name })}
          action={t('applications.rejectAction', { name: application.name })}
          danger
          reason={{ label: t('applications.rejectReason') }}
          pending={act.isPending}
          error={act.error}
          onCancel={() => setDeciding(null)}
          onConfirm={(reason) => act.mutate({ kind: 'reject', mobile, reason }, { onSuccess: () => setDeciding(null) })}
        >
          <p>{t('applications.rejectBody', { name: application.name })}</p>
        </Confirm>
      ) : null}
    </article>
  );
}
