import { checkApiBaseUrl } from '../../app.config';

describe('checkApiBaseUrl', () => {
  it.each([
    ['https://api.korvanta.example/api', 'https://api.korvanta.example/api'],
    ['https://api.korvanta.example/v2/api/', 'https://api.korvanta.example/v2/api'],
    ['http://127.0.0.1:8787/api', 'http://127.0.0.1:8787/api'],
    ['http://localhost:8787/api', 'http://localhost:8787/api'],
    ['http://[::1]:8787/api', 'http://[::1]:8787/api'],
    ['http://10.0.2.2:8787/api', 'http://10.0.2.2:8787/api'],
    ['http://172.20.1.5/api', 'http://172.20.1.5/api'],
    ['http://192.168.1.20:8787/api//', 'http://192.168.1.20:8787/api'],
    ['http://169.254.10.1/api', 'http://169.254.10.1/api'],
    ['http://[fd12:3456::1]:8787/api', 'http://[fd12:3456::1]:8787/api'],
  ])('takes %s', (value, url) => {
    expect(checkApiBaseUrl(value)).toEqual({ ok: true, url });
  });

  it.each([
    ['http://api.korvanta.example/api', /plain http:\/\/.*in clear/],
    ['http://8.8.8.8/api', /plain http:\/\//],
    ['http://172.32.0.1/api', /plain http:\/\//],
    ['http://192.169.0.1/api', /plain http:\/\//],
    ['http://127.0.0.1.nip.io/api', /plain http:\/\//],
    ['http://[2001:db8::1]/api', /plain http:\/\//],
    ['ftp://127.0.0.1/api', /uses ftp:/],
    ['https://api.korvanta.example', /ends in "\/api"/],
    ['https://api.korvanta.example/apis', /ends in "\/api"/],
    ['https://api.korvanta.example/api?x=1', /query/],
    ['https://user:secret@api.korvanta.example/api', /user name or password/],
    ['api.korvanta.example/api', /not an absolute address/],
  ])('refuses %s with a clear message', (value, reason) => {
    const checked = checkApiBaseUrl(value);
    expect(checked.ok).toBe(false);
    if (checked.ok) return;
    expect(checked.message).toMatch(reason);
    expect(checked.message).toContain('KORVANTA_API_BASE_URL');
  });
});
