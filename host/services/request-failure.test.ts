import { describe, expect, it } from 'vitest';
import { HttpTimeoutError } from '../platform/http.js';
import { getLogger } from '../platform/logger.js';
import type { CapturingLogger } from '../platform/memory/logger.js';
import { failureWords, reportFailure } from './request-failure.js';
import { SubmissionsService } from './submissions.js';

const systemError = (message: string, code: string) => Object.assign(new Error(message), { code });

describe('the words a person reads for a failed request', () => {
  it.each([
    [
      systemError('getaddrinfo ENOTFOUND tessaly.app', 'ENOTFOUND'),
      'Tessaly could not reach its update service. Check your connection and try again.',
    ],
    [
      systemError('connect ECONNREFUSED 127.0.0.1:9', 'ECONNREFUSED'),
      'Tessaly could not reach its update service. Check your connection and try again.',
    ],
    [
      systemError('getaddrinfo EAI_AGAIN tessaly.app', 'EAI_AGAIN'),
      'Tessaly could not reach its update service. Check your connection and try again.',
    ],
    [
      new Error('Request timeout'),
      "Tessaly's update service did not answer in time. Check your connection and try again.",
    ],
    [
      new HttpTimeoutError('total'),
      "Tessaly's update service did not answer in time. Check your connection and try again.",
    ],
    [
      new Error('HTTP 503: Service Unavailable'),
      "Tessaly's update service could not take the request just now (HTTP 503). Try again later.",
    ],
    [
      new Error('Invalid JSON response'),
      "Tessaly's update service sent an answer that could not be read. Try again later.",
    ],
    [
      new Error('something else'),
      'Tessaly could not complete the request to its update service. Try again later.',
    ],
  ])('%s', (error, words) => {
    expect(failureWords('update', error)).toBe(words);
  });

  it('names the service the request was for, and keeps the cause for the log only', () => {
    const log = getLogger() as CapturingLogger;
    const words = reportFailure(
      '[support-submission]',
      'supporter',
      systemError('getaddrinfo ENOTFOUND x', 'ENOTFOUND'),
    );
    expect(words).toBe('Tessaly could not reach its supporter service. Check your connection and try again.');
    expect(
      log.lines.some((l) => l.text.includes('[support-submission]') && l.text.includes('ENOTFOUND')),
    ).toBe(true);
  });

  it('a supporter proof sent offline answers those words, not the system error', async () => {
    const offline = new SubmissionsService({
      makeRequest: async () => {
        throw systemError('getaddrinfo ENOTFOUND tessaly.app', 'ENOTFOUND');
      },
      deviceId: 'd',
      apiUrl: 'http://service',
      country: null,
    } as never);
    expect(
      await offline.submitSupportSubmission({ submission_type: 'reddit', proof_url: 'https://x' } as never),
    ).toEqual({
      success: false,
      error: 'Tessaly could not reach its supporter service. Check your connection and try again.',
    });
  });
});
