/*
 * Shows the rider applications that wait for a decision and lets staff approve or reject them. The
 * list polls the queue and draws one card per application, keyed by mobile number. Each card keeps
 * its own half-typed reason, opened document and revealed account number, and a poll leaves these
 * alone as long as the application stays in the queue. A successful decision marks the store
 * queries stale.
 */
import { useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api, keys, when, type Application } from './api';
import { Dialog } from './Dialog';

/**
 * Keyed by the document type the server sends. A type not listed here is shown under its raw name,
 * so a new one still appears.
 */
const DOCUMENT_LABELS: Record<string, string> = {
  profile_photo: 'Profile photo',
  driving_license: 'Driving licence',
  aadhaar_front: 'Aadhaar (front)',
  aadhaar_back: 'Aadhaar (back)',
  vehicle_rc: 'Vehicle RC',
  pan_card: 'PAN card',
};

export function Applications() {
  // A failed poll keeps the last good list, so the error message can stand above cards that are
  // still shown.
  const queue = useQuery({ queryKey: keys.applications, queryFn: async () => (await api.get<{ data: Application[] }>('/applications')).data, refetchInterval: 5000 });
  return (
    <section aria-labelledby="applications-title">
      <h1 id="applications-title">Applications</h1>
      {queue.isError ? <p role="alert" className="error">{queue.error.message}</p> : null}
      {queue.data?.length === 0 ? <p>No application is waiting.</p> : null}
      {(queue.data ?? []).map((application) => (
        <ApplicationCard key={application.mobile_number} application={application} />
      ))}
    </section>
  );
}

function ApplicationCard({ application }: { application: Application }) {
  const client = useQueryClient();
  // The reject button stays disabled while this is blank or only spaces; the text is then sent as
  // typed, without trimming.
  const [reason, setReason] = useState('');
  // The document type open in the viewer, or null when the viewer is closed.
  const [shown, setShown] = useState<string | null>(null);
  // Null means that the card shows the masked number. Once filled, it replaces the masked number
  // and removes the button that asks for it.
  const [account, setAccount] = useState<string | null>(null);
  const act = useMutation({
    // The path is the last segment of the address, approve or reject here, so both decisions share
    // one error message.
    mutationFn: ({ path, body }: { path: string; body: unknown }) => api.post<{ message: string }>(`/applications/${application.mobile_number}/${path}`, body),
    // Matches by prefix: every cached query whose key begins with 'store' goes stale, and those on
    // screen are fetched again.
    onSuccess: () => void client.invalidateQueries({ queryKey: ['store'] }),
  });
  // Kept apart from the decisions above, so revealing a number does not refetch the store queries.
  const reveal = useMutation({
    mutationFn: () => api.post<{ data: { account_number: string } }>(`/applications/${application.mobile_number}/bank-account`),
    onSuccess: (answer) => setAccount(answer.data.account_number),
  });
  // Written in full because the browser loads it as an image source and not through the api
  // helper, which takes shorter paths. The thumbnail and the viewer use the same address.
  const documentUrl = (type: string) => `/api/v1/store/applications/${application.mobile_number}/documents/${type}`;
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
      <div className="documents">
        {application.documents.map((document) => (
          <button key={document.document_type} type="button" className="thumb" onClick={() => setShown(document.document_type)}>
            {document.content_type.startsWith('image/') ? <img src={documentUrl(document.document_type)} alt="" /> : null}
            <span>{DOCUMENT_LABELS[document.document_type] ?? document.document_type}</span>
          </button>
        ))}
      </div>
      {shown ? (
        <Dialog className="viewer" label={DOCUMENT_LABELS[shown] ?? shown} onClose={() => setShown(null)}>
          <img src={documentUrl(shown)} alt={DOCUMENT_LABELS[shown] ?? shown} />
          <button type="button" onClick={() => setShown(null)}>
            Close
          </button>
        </Dialog>
      ) : null}
      <div className="inline">
        <button type="button" className="primary" onClick={() => act.mutate({ path: 'approve', body: {} })}>
          Approve
        </button>
        <label>
          Reason for rejecting
          <input value={reason} onChange={(e) => setReason(e.target.value)} />
        </label>
        <button type="button" className="danger" disabled={!reason.trim()} onClick={() => act.mutate({ path: 'reject', body: { reason } })}>
          Reject
        </button>
      </div>
      {act.isError ? <p role="alert" className="error">{act.error.message}</p> : null}
    </article>
  );
}
