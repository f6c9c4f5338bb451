import { charsetOf } from '@korvanta/http/charset';

describe('the charset of a content type', () => {
  it('reads the charset parameter wherever it stands, and null when there is none', () => {
    expect(charsetOf('application/json')).toBeNull();
    expect(charsetOf(null)).toBeNull();
    expect(charsetOf('application/json; boundary=x; Charset=Windows-1252')).toBe('windows-1252');
  });
});
