/**
 * Free text that people type: names, titles, contents, descriptions and
 * comments (not passwords, e-mail addresses, codes or file names). Blank is
 * what looks blank, a length is what people see (grapheme clusters), and the
 * text must be well-formed Unicode. The client checks a form by these rules
 * before it sends it, and the server checks the body by the same ones.
 */

/** A free-text field: the name the messages give it, its limit, whether it must be filled. */
export interface TextRule {
  /** The field's name as the user knows it, for the messages. */
  readonly label: string;
  /** Longest text in characters as people see them (grapheme clusters). */
  readonly max: number;
  readonly required?: boolean;
}

/** Every free-text field with its limit. */
export const TextRules = {
  accountName: { label: '姓名', max: 50, required: true },
  branchName: { label: '支部名称', max: 50, required: true },
  branchDescription: { label: '简介', max: 500 },
  memberTitle: { label: '职务称号', max: 50 },
  title: { label: '标题', max: 200, required: true },
  taskDescription: { label: '任务说明', max: 20_000 },
  submissionComment: { label: '提交说明', max: 2_000 },
  reviewComment: { label: '审核意见', max: 2_000 },
  planType: { label: '类型', max: 100 },
  planSpeaker: { label: '主讲人', max: 100 },
  planContent: { label: '学习内容', max: 20_000 },
  planRequirement: { label: '学习要求', max: 20_000 },
  noticeContent: { label: '内容', max: 20_000, required: true },
  newsSummary: { label: '摘要', max: 500 },
  newsContent: { label: '内容', max: 50_000, required: true },
} as const satisfies Record<string, TextRule>;

/** Spaces, control and format characters and the other code points that show as nothing. */
const INVISIBLE = /^[\s\p{Z}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]*$/u;

/** With the "u" flag only a surrogate without its partner matches this. */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

let graphemes: Intl.Segmenter | undefined;

/** Nothing a reader could see: empty, or only spaces, control, format and zero-width characters. */
export const looksBlank = (text: string): boolean => INVISIBLE.test(text);

/** A surrogate without its partner: text that no encoding can store as it was sent. */
export const hasLoneSurrogate = (text: string): boolean => LONE_SURROGATE.test(text);

/**
 * Whether the text is longer than `max` characters as people see them
 * (grapheme clusters: a family emoji or a letter with its accents is one).
 * Stops counting past `max`, so a huge text costs no more than a long one.
 */
export function longerThan(text: string, max: number): boolean {
  // A cluster is at least one UTF-16 unit.
  if (text.length <= max) return false;
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let count = 0;
  for (const _ of graphemes.segment(text)) if (++count > max) return true;
  return false;
}

/**
 * What is wrong with a field's text, as the message to show, or null when it
 * may be kept (trimmed; a blank optional text is none). A lone surrogate is
 * refused rather than stored altered; a blank text never holds one.
 */
export function textProblem(text: string, rule: TextRule): string | null {
  if (looksBlank(text)) return rule.required ? `请输入${rule.label}` : null;
  if (hasLoneSurrogate(text)) return '文本包含无效字符';
  if (longerThan(text.trim(), rule.max)) return `${rule.label}不能超过 ${rule.max} 个字符`;
  return null;
}

/** The first message among several fields, in the order given, or null. */
export function firstTextProblem(...fields: readonly [string, TextRule][]): string | null {
  for (const [text, rule] of fields) {
    const problem = textProblem(text, rule);
    if (problem !== null) return problem;
  }
  return null;
}
