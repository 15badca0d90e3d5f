/**
 * The supporter programme's body, shared by the Support modal and the supporter page: the status
 * note, the community and device-identifier buttons, the proof form and the contact line.
 */
import { Copy, ExternalLink } from 'lucide-react';
import { type FormEvent, useRef, useState } from 'react';
import type { EntitlementsState } from '../../../host/bridge/types.js';
import { CONTROL_CLASSES } from '../../components/Input.js';
import { Button, Field, Input, Select } from '../../components/index.js';
import { useToast } from '../../hooks/useToast.js';
import { getBridge } from '../../lib/bridge.js';
import { cn } from '../../lib/cn.js';
import { SupporterStatusNote } from './SupporterStatusNote.js';
import {
  COMMUNITY_REDDIT_URL,
  SUPPORT_CONTACT_EMAIL,
  SUPPORT_SUBMISSION_TYPES,
  SUPPORT_TEXTS,
  type SupportSubmissionType,
  supportMailto,
} from './supporter-texts.js';

function openAddress(url: string): void {
  const open = getBridge().openExternal;
  if (typeof open === 'function') open(url).catch((e: unknown) => console.warn('Failed to open address:', e));
}

async function askDeviceId(): Promise<string> {
  const ask = getBridge().getDeviceId;
  try {
    const id = typeof ask === 'function' ? await ask() : undefined;
    return typeof id === 'string' ? id : '';
  } catch {
    return '';
  }
}

export interface SupportPanelProps {
  entitlements: EntitlementsState | null;
  refreshEntitlements: () => Promise<void>;
  /** The device identifier when it is already known. */
  deviceId?: string;
}

export function SupportPanel({ entitlements, refreshEntitlements, deviceId }: SupportPanelProps) {
  const { showToast } = useToast();
  const [kind, setKind] = useState<SupportSubmissionType>('reddit');
  const [proofUrl, setProofUrl] = useState('');
  const [message, setMessage] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const busy = useRef(false);
  const T = SUPPORT_TEXTS;

  const copyDeviceId = async () => {
    const id = deviceId || (await askDeviceId());
    if (!id) return;
    try {
      await navigator.clipboard.writeText(id);
      showToast(T.copied, 'success');
    } catch {
      showToast(T.copyFailed, 'error');
    }
  };

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (busy.current) return;
    const url = proofUrl.trim();
    if (url === '') {
      showToast(T.needUrl, 'error');
      return;
    }
    busy.current = true;
    setSubmitting(true);
    try {
      const send = getBridge().submitSupportSubmission;
      if (typeof send !== 'function') {
        showToast(T.failed, 'error');
        return;
      }
      const answer = await send({ submission_type: kind, proof_url: url, message: message.trim() });
      if (answer && answer.success === true) {
        showToast(T.received, 'success');
        setProofUrl('');
        setMessage('');
        await refreshEntitlements();
      } else {
        const error =
          answer && typeof answer.error === 'string' && answer.error !== '' ? answer.error : T.failed;
        showToast(error, 'error');
      }
    } catch {
      showToast(T.failed, 'error');
    } finally {
      busy.current = false;
      setSubmitting(false);
    }
  };

  return (
    <div className="flex flex-col gap-4">
      <SupporterStatusNote entitlements={entitlements} />
      <div className="flex flex-wrap gap-2">
        <Button onClick={() => openAddress(COMMUNITY_REDDIT_URL)}>
          <ExternalLink aria-hidden />
          {T.reddit}
        </Button>
        <Button onClick={() => void copyDeviceId()}>
          <Copy aria-hidden />
          {T.copyDeviceId}
        </Button>
      </div>
      <form className="flex flex-col gap-3" onSubmit={(e) => void submit(e)} aria-label={T.formHeading}>
        <h3 className="text-base font-semibold">{T.formHeading}</h3>
        <Field label={T.type}>
          {(p) => (
            <Select
              {...p}
              value={kind}
              onValueChange={(v) => setKind(v)}
              options={SUPPORT_SUBMISSION_TYPES.map((t) => ({ value: t.value, label: t.label }))}
            />
          )}
        </Field>
        <Field label={T.proofUrl}>
          {(p) => (
            <Input
              {...p}
              type="url"
              name="proof_url"
              placeholder={T.proofPlaceholder}
              value={proofUrl}
              onChange={(e) => setProofUrl(e.target.value)}
            />
          )}
        </Field>
        <Field label={T.message}>
          {(p) => (
            <textarea
              {...p}
              name="message"
              rows={2}
              value={message}
              onChange={(e) => setMessage(e.target.value)}
              className={cn(CONTROL_CLASSES, 'h-auto w-full resize-none py-1.5')}
            />
          )}
        </Field>
        <Button type="submit" variant="primary" disabled={submitting} className="self-start">
          {submitting ? T.submitting : T.submit}
        </Button>
      </form>
      <p className="text-sm text-fg-muted">
        {T.orEmail}{' '}
        <a
          href={supportMailto()}
          className="font-medium text-accent underline"
          onClick={(e) => {
            e.preventDefault();
            openAddress(supportMailto());
          }}
        >
          {SUPPORT_CONTACT_EMAIL}
        </a>{' '}
        {T.emailTail}
      </p>
    </div>
  );
}
