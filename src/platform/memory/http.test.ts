/*
 * Checks when the in-memory service compares replies with the API description. A fixed reply is
 * compared inside `route`, so a bad fixture throws before any request; a handler's reply exists
 * only once a request runs, so its mismatch surfaces as a rejected `send` and a console error.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHttp, envelope, offDescription } from './http';

const send = (http: ReturnType<typeof createMemoryHttp>, path: string) =>
  http.send({ method: 'POST', url: `https://vehicle.test/${path}`, headers: {}, body: '{}', timeoutMs: 1000 });

describe('the memory service holds its replies to the API description', () => {
  it('refuses a fixture of a shape no service sends, naming the field and the record', () => {
    const http = createMemoryHttp();
    // Status 20 is refused where 21 passes below; the brackets hold the record's ApplyCode.
    expect(() => http.route('api/Order/MyOrders', envelope('100', [{ Id: 1, ApplyCode: 'ZY1', ApplicationStatus: 20 }]))).toThrow(
      /status Data\/0\/ApplicationStatus \(ZY1\)/,
    );
    expect(() => http.route('api/Order/MyFee', envelope('100', [{ ApplyCode: 'BL1', ApplyType: 103, Begin_Time: '2024-05-09 08:00:00', Expenses: '3' }]))).toThrow(
      /type Data\/0\/Expenses/,
    );
    // Optional fields may be missing or null; refusals and off-description replies are not held to records.
    http.route('api/Order/MyOrders', envelope('100', [{ Id: 1, ApplyCode: 'ZY1', ApplicationStatus: 21, Remarks: null }]));
    http.route('api/Order/MyFee', envelope('003', [1], '没有权限'));
    http.route('api/Order/MyTasks', offDescription(envelope('100', { not: 'a list' }), 'no list'));
  });

  it('fails the request of a handler whose reply breaks it, and says why', async () => {
    const http = createMemoryHttp();
    // Silences the expected console error and keeps its arguments: the rejection reports only a
    // network failure, so the cause is read from here.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    http.route('api/Order/MyTasks', () => envelope('100', [{ Id: 'one' }]));
    await expect(send(http, 'api/Order/MyTasks')).rejects.toThrow();
    expect(String(error.mock.calls[0][0])).toContain('missing Data/0/ApplyCode');
  });
});
