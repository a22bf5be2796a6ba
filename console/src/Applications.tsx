import { useState } from 'react';
import type { Application } from './records';
import { when } from './format';
import { documentAddress, useApplications, useDecision, useRevealAccount } from './queries/applications';
import { DocumentViewer } from './DocumentViewer';
import { setQuery, useAddress } from './address';
import { Confirm } from './Confirm';

const DOCUMENT_LABELS: Record<string, string> = {
  profile_photo: 'Profile photo',
  driving_license: 'Driving licence',
  aadhaar_front: 'Aadhaar (front)',
  aadhaar_back: 'Aadhaar (back)',
  vehicle_rc: 'Vehicle RC',
  pan_card: 'PAN card',
};

export function Applications() {
  const { params } = useAddress();
  const status = params.get('status') === 'rejected' ? 'rejected' : 'pending';
  const queue = useApplications(status);
  return (
    <section aria-labelledby="applications-title">
      <h1 id="applications-title">Applications</h1>
      <div className="filters" role="group" aria-label="Which applications">
        <button type="button" aria-pressed={status === 'pending'} onClick={() => setQuery({ status: null })}>
          Waiting
        </button>
        <button type="button" aria-pressed={status === 'rejected'} onClick={() => setQuery({ status: 'rejected' })}>
          Rejected
        </button>
      </div>
      {queue.isError ? <p role="alert" className="error">{queue.error.message}</p> : null}
      {queue.data?.length === 0 ? <p>{status === 'rejected' ? 'No application was rejected.' : 'No application is waiting.'}</p> : null}
      {(queue.data ?? []).map((application) => (
        <ApplicationCard key={application.mobile_number} application={application} />
      ))}
    </section>
  );
}

function ApplicationCard({ application }: { application: Application }) {
  const mobile = application.mobile_number;
  const [shown, setShown] = useState<string | null>(null);
  const [deciding, setDeciding] = useState<'approve' | 'reject' | null>(null);
  const act = useDecision();
  const decide = (what: 'approve' | 'reject') => {
    act.reset();
    setDeciding(what);
  };
  const reveal = useRevealAccount(mobile);
  const account = reveal.data ?? null;
  const documentUrl = (type: string) => documentAddress(mobile, type);
  const viewed = application.documents
    .filter((document) => document.content_type.startsWith('image/'))
    .map((document) => ({
      type: document.document_type,
      label: DOCUMENT_LABELS[document.document_type] ?? document.document_type,
      url: documentUrl(document.document_type),
      fileName: `${mobile}-${document.document_type}.${document.content_type.split('/')[1] ?? 'bin'}`,
    }));
  return (
    <article className="card" data-applicant={application.mobile_number} aria-label={`Application of ${application.name}`}>
      <h2>
        {application.name} · {application.mobile_number}
      </h2>
      <p>
        {application.email} · {application.address} · vehicle {application.vehicle_number} · sent {when(application.submitted_at)}
      </p>
      {application.bank_account ? (
        <p>
          {application.bank_account.bank_name}, {application.bank_account.account_holder_name}, account {account ?? application.bank_account.account_number_masked}, IFSC{' '}
          {application.bank_account.ifsc_code}{' '}
          {account ? null : (
            <button type="button" onClick={() => reveal.mutate()}>
              Show full number
            </button>
          )}
        </p>
      ) : (
        <p>No bank account on file.</p>
      )}
      {application.status === 'rejected' ? (
        <p className="returned">
          Rejected: {application.rejection_reason ?? 'no reason given'}. They may apply again from the app with their earlier answers.
        </p>
      ) : null}
      <div className="documents">
        {application.documents.map((document) => (
          <button key={document.document_type} type="button" className="thumb" onClick={() => setShown(document.document_type)}>
            {document.content_type.startsWith('image/') ? <img src={documentUrl(document.document_type)} alt="" /> : null}
            <span>{DOCUMENT_LABELS[document.document_type] ?? document.document_type}</span>
          </button>
        ))}
      </div>
      {shown ? <DocumentViewer documents={viewed} start={Math.max(0, viewed.findIndex((entry) => entry.type === shown))} onClose={() => setShown(null)} /> : null}
      {application.status === 'rejected' ? null : (
      <div className="inline">
        <button type="button" className="primary" onClick={() => decide('approve')}>
          Approve
        </button>
        <button type="button" className="danger" onClick={() => decide('reject')}>
          Reject
        </button>
      </div>
      )}
      {act.isError && !deciding ? <p role="alert" className="error">{act.error.message}</p> : null}
      {deciding === 'approve' ? (
        <Confirm
          title={`Approve ${application.name}?`}
          action={`Approve ${application.name}`}
          pending={act.isPending}
          error={act.error}
          onCancel={() => setDeciding(null)}
          onConfirm={() => act.mutate({ kind: 'approve', mobile }, { onSuccess: () => setDeciding(null) })}
        >
          <p>
            {application.name} becomes a rider of the store: they can sign in to the app with {mobile} and take orders, and they are told on their phone.
          </p>
        </Confirm>
      ) : null}
      {deciding === 'reject' ? (
        <Confirm
          title={`Reject ${application.name}'s application?`}
          action={`Reject ${application.name}`}
          danger
          reason={{ label: 'Reason for rejecting' }}
          pending={act.isPending}
          error={act.error}
          onCancel={() => setDeciding(null)}
          onConfirm={(reason) => act.mutate({ kind: 'reject', mobile, reason }, { onSuccess: () => setDeciding(null) })}
        >
          <p>{application.name} is told the reason and may apply again with the earlier answers.</p>
        </Confirm>
      ) : null}
    </article>
  );
}
