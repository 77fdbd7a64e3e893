/**
 * Picks, for a spoken language code, the language a text-to-speech engine
 * actually offers, written exactly as the engine lists it. Engines name their
 * languages in several forms (ur-PK, ur_PK, UR-pk) and often lack the regional
 * languages of Pakistan, so a chain of fallback languages is walked.
 */

export class VoiceLocale {
  constructor(
    readonly code: string,
    readonly nativeName: string,
    readonly englishName: string,
    readonly rightToLeft: boolean,
    /** Locale ids of the language; kept for the family's apps, not used for speech. */
    readonly localeIds: readonly string[],
    /** Tags to try with a speech engine, best first. */
    readonly ttsTags: readonly string[],
    /** The language to try next when none of `ttsTags` is offered. */
    readonly fallbackCode: string,
  ) {
    Object.freeze(localeIds);
    Object.freeze(ttsTags);
    Object.freeze(this);
  }
}

export interface VoiceLocaleResolution {
  /** The engine's own spelling of the chosen language; absent when nothing fits. */
  readonly ttsLanguage?: string;
}

const entries: VoiceLocale[] = [
  new VoiceLocale(
    'en',
    'English',
    'English',
    false,
    ['en_US', 'en_GB', 'en_IN', 'en'],
    ['en-US', 'en-GB', 'en-IN', 'en'],
    // English ends every chain.
    'en',
  ),
  new VoiceLocale(
    'ur',
    '\u0627\u0631\u062F\u0648',
    'Urdu',
    true,
    ['ur_PK', 'ur-PK', 'ur_IN', 'ur'],
    ['ur-PK', 'ur-IN', 'ur'],
    'en',
  ),
  new VoiceLocale(
    'ar',
    '\u0627\u0644\u0639\u0631\u0628\u064A\u0629',
    'Arabic',
    true,
    ['ar_AE', 'ar_SA', 'ar_EG', 'ar'],
    ['ar-AE', 'ar-SA', 'ar-EG', 'ar'],
    'en',
  ),
  new VoiceLocale(
    'pa',
    '\u067E\u0646\u062C\u0627\u0628\u06CC',
    'Punjabi',
    true,
    ['pa_PK', 'pa_Arab_PK', 'pa_IN', 'pa'],
    ['pa-PK', 'pa-IN', 'pa'],
    'ur',
  ),
  new VoiceLocale(
    'sd',
    '\u0633\u0646\u068C\u064A',
    'Sindhi',
    true,
    ['sd_PK', 'sd_IN', 'sd'],
    ['sd-PK', 'sd-IN', 'sd'],
    'ur',
  ),
  new VoiceLocale(
    'ps',
    '\u067E\u069A\u062A\u0648',
    'Pashto',
    true,
    ['ps_AF', 'ps_PK', 'ps'],
    ['ps-AF', 'ps-PK', 'ps'],
    'ur',
  ),
  new VoiceLocale(
    'bal',
    '\u0628\u0644\u06CF\u0686\u06CC',
    'Balochi',
    true,
    ['bal_PK', 'bal'],
    ['bal-PK', 'bal'],
    'ur',
  ),
];

/** Every known language, keyed by code, in table order. */
export const voiceLocales: ReadonlyMap<string, VoiceLocale> = new Map(entries.map((e) => [e.code, e]));

const ENGLISH = voiceLocales.get('en')!;

/** Comparison form of a language id: trimmed, lower case, "_" for "-". */
export function _norm(id: string): string {
  return id.trim().toLowerCase().replace(/-/g, '_');
}

/** The table entry for a code's primary part (ur-PK → ur); English when unknown or empty. */
export function voiceLocaleFor(code: string): VoiceLocale {
  if (code.length > 0) {
    const primary = code.split(/[-_]/, 1)[0].toLowerCase();
    const found = voiceLocales.get(primary);
    if (found) return found;
  }
  return ENGLISH;
}

/**
 * One entry of `available`, unchanged: the first candidate found in any
 * spelling wins; failing that, the engine's first entry of a candidate's
 * primary language (here the engine's order decides).
 */
export function _pickFrom(candidates: readonly string[], available: readonly string[]): string | undefined {
  const byNorm = new Map<string, string>();
  for (const a of available) byNorm.set(_norm(a), a); // a later duplicate wins

  for (const candidate of candidates) {
    const hit = byNorm.get(_norm(candidate));
    if (hit !== undefined) return hit;
  }

  const primaries = new Set(candidates.map((c) => primaryOf(_norm(c))));
  return available.find((a) => primaries.has(primaryOf(_norm(a))));
}

function primaryOf(normalised: string): string {
  const cut = normalised.indexOf('_');
  return cut < 0 ? normalised : normalised.slice(0, cut);
}

/** What a walk picked: the engine's entry, and the language of the chain that offered it. */
export interface VoicePick {
  readonly ttsLanguage: string;
  readonly locale: VoiceLocale;
}

function _walk(
  available: readonly string[],
  code: string,
  candidatesOf: (locale: VoiceLocale) => readonly string[],
): VoicePick | undefined {
  let current = voiceLocaleFor(code);
  const first = _pickFrom(candidatesOf(current), available);
  if (first !== undefined) return { ttsLanguage: first, locale: current };

  const visited = new Set<string>([current.code]);
  for (;;) {
    const next = current.fallbackCode;
    if (visited.has(next)) return undefined;
    current = voiceLocaleFor(next);
    visited.add(current.code);
    const picked = _pickFrom(candidatesOf(current), available);
    if (picked !== undefined) return { ttsLanguage: picked, locale: current };
  }
}

/** Walks from `code`'s language along its fallbacks until something is picked or the chain loops. */
export function _resolve(
  available: readonly string[],
  code: string,
  candidatesOf: (locale: VoiceLocale) => readonly string[],
): VoiceLocaleResolution {
  const pick = _walk(available, code, candidatesOf);
  return pick ? { ttsLanguage: pick.ttsLanguage } : {};
}

/** Like `resolveTtsLanguage`, also telling which language of the fallback chain the engine offers. */
export function resolveTtsVoice(available: readonly string[], code: string): VoicePick | undefined {
  return _walk(available, code, (locale) => locale.ttsTags);
}

/** The engine language to use for a spoken language code, from the engine's own list. */
export function resolveTtsLanguage(available: readonly string[], code: string): VoiceLocaleResolution {
  return _resolve(available, code, (locale) => locale.ttsTags);
}
