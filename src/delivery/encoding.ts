/**
 * Percent-encoding of UTF-8 text: everything but A–Z a–z 0–9 - _ . ! ~ * ' ( ) becomes "%XX".
 * That is exactly the set encodeURIComponent leaves alone; lone surrogates, which it refuses,
 * are first replaced by U+FFFD so that a stray half of an emoji cannot stop a send.
 */
export function percentEncode(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(wellFormed(text));
  }
}

function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
        continue;
      }
      out += '\uFFFD';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += text[i];
    }
  }
  return out;
}

/** A form body: name=value pairs in the given order, both sides percent-encoded, joined by "&". */
export function formBody(fields: readonly (readonly [string, string])[]): string {
  return fields.map(([name, value]) => `${percentEncode(name)}=${percentEncode(value)}`).join('&');
}

/** "&", "<" and ">" as character references, so a typed name never turns into markup. */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The two tokens of a token answer, or null unless both are non-empty texts. */
export function tokensOf(answer: unknown): { access: string; refresh: string } | null {
  if (!answer || typeof answer !== 'object') return null;
  const { access_token: access, refresh_token: refresh } = answer as Record<string, unknown>;
  if (typeof access !== 'string' || access === '' || typeof refresh !== 'string' || refresh === '') return null;
  return { access, refresh };
}
