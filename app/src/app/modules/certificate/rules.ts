/** The four fields of the certification form, by the key each is saved under. */
export type FieldKey = 'name' | 'idcard' | 'phone' | 'alipay';

export interface FieldRule {
  key: FieldKey;
  label: string;
  hint: string;
  /** The message when the text is refused, or null when it passes. */
  validate(text: string): string | null;
}

// Lengths count UTF-16 code units and nothing is trimmed; the server checks the content.
export const FIELD_RULES: readonly FieldRule[] = [
  {
    key: 'name',
    label: '真实姓名',
    hint: '请输入真实姓名',
    validate: (text) => (text.length >= 2 ? null : '姓名不能为空'),
  },
  {
    key: 'idcard',
    label: '身份证号',
    hint: '请输入身份证号',
    validate: (text) => (text.length === 18 ? null : '身份证号格式错误'),
  },
  {
    key: 'phone',
    label: '手机号',
    hint: '请输入手机号',
    validate: (text) => (text.length === 11 ? null : '手机号格式错误'),
  },
  {
    key: 'alipay',
    label: '支付宝账号',
    hint: '请输入支付宝账号',
    validate: (text) => (text.length === 11 || text.includes('@') ? null : '支付宝账号格式错误'),
  },
];
