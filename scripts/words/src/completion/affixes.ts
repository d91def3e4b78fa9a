/**
 * The suffix classes of a hunspell affix file, read directly so that every form they make
 * keeps its grammatical tag (hunspell-is tags its rules: "is:2fó", "is:miðstig.et.nf.kk",
 * "is:miðmynd-framsöguháttur-nútíð:ég").
 */

export interface AffixRule {
  /** Letters taken off the end of the stem ("" for none). */
  readonly strip: string;
  /** Letters put on instead ("" for none). */
  readonly add: string;
  /** What the end of the stem must look like for the rule to apply. */
  readonly condition: RegExp;
  /** The rule's morphological field, aliases resolved ("" when it has none). */
  readonly tag: string;
}

export interface AffixClass {
  readonly flag: string;
  /** The comment line above the class in the file ("Fallbeyging kk sb 01"), or "". */
  readonly title: string;
  readonly rules: readonly AffixRule[];
}

export class AffixFileError extends Error {
  override name = 'AffixFileError';
}

/** A form made from a stem, with the tag of the rule that made it ("" for the stem itself). */
export interface TaggedForm {
  readonly form: string;
  readonly tag: string;
}

const zero = (text: string) => (text === '0' ? '' : text);

/**
 * The SFX classes of an affix file (FLAG num or plain flags), with the titles of the comment
 * lines just above them and the rules' morphological aliases ("AM") resolved. Continuation
 * flags of a rule ("s/526") are dropped: hunspell-is uses them only for names.
 */
export function parseAffixFile(text: string): Map<string, AffixClass> {
  const classes = new Map<string, { flag: string; title: string; rules: AffixRule[] }>();
  const aliases: string[] = [];
  let aliasCount = -1;
  let comment = '';
  const lines = text.split(/\r\n|\r|\n/);
  lines.forEach((raw, index) => {
    const line = raw.trim();
    if (line.startsWith('#')) {
      comment = line.replace(/^#+\s*/, '').trim();
      return;
    }
    const fields = line.split(/\s+/);
    if (fields[0] === 'AM') {
      if (aliasCount < 0) aliasCount = Number(fields[1]);
      else aliases.push(fields.slice(1).join(' '));
      return;
    }
    if (fields[0] !== 'SFX' || fields.length < 4) {
      if (line !== '') comment = '';
      return;
    }
    const [, flag, third, fourth] = fields as [string, string, string, string];
    if ((third === 'Y' || third === 'N') && fields.length === 4 && /^\d+$/.test(fourth)) {
      classes.set(flag, { flag, title: comment, rules: [] });
      comment = '';
      return;
    }
    const cls = classes.get(flag);
    if (cls === undefined) {
      throw new AffixFileError(`line ${index + 1}: a rule outside its class: ${line}`);
    }
    const morph = fields.slice(5).join(' ');
    const alias = /^\d+$/.test(morph) ? aliases[Number(morph) - 1] : undefined;
    // A rule without a condition applies to every stem.
    const pattern = fields[4] ?? '.';
    let condition: RegExp;
    try {
      condition = new RegExp(`(?:${pattern})$`, 'u');
    } catch {
      throw new AffixFileError(`line ${index + 1}: unreadable condition ${pattern}`);
    }
    cls.rules.push({
      strip: zero(third),
      add: zero(fourth.split('/', 1)[0]!),
      condition,
      tag: alias ?? morph,
    });
  });
  return classes;
}

/** Every form a class makes from a stem: the stem itself first, then each rule that applies. */
export function inflect(stem: string, cls: AffixClass): TaggedForm[] {
  const forms: TaggedForm[] = [{ form: stem, tag: '' }];
  for (const rule of cls.rules) {
    if (!stem.endsWith(rule.strip) || !rule.condition.test(stem)) continue;
    forms.push({ form: stem.slice(0, stem.length - rule.strip.length) + rule.add, tag: rule.tag });
  }
  return forms;
}

/** A line of a .dic file: its stem and its flags (FLAG num: "hestur/14,55"). */
export function parseDicLine(line: string): { stem: string; flags: string[] } {
  const [word = ''] = line.split(/\s/, 1);
  const slash = word.indexOf('/');
  if (slash < 0) return { stem: word, flags: [] };
  const flags = word.slice(slash + 1);
  return { stem: word.slice(0, slash), flags: flags === '' ? [] : flags.split(',') };
}
