// Chinese messages for bodies and queries that fail their JSON schema.

interface SchemaIssue {
  keyword: string;
  instancePath?: string;
  params?: Record<string, unknown>;
}

const fieldNames: Record<string, string> = {};

/** Lets a feature give its body fields Chinese names for messages ("ownerName" → "业主姓名"). */
export function nameFields(names: Record<string, string>): void {
  // Later calls overwrite a name already given for the same key, since one table serves all
  // callers of validationMessage.
  Object.assign(fieldNames, names);
}

export function validationMessage(issues: readonly SchemaIssue[], context?: string): string {
  const issue = issues[0];
  if (!issue) return '提交的内容不符合要求，请检查后重试。';
  // Only the first path segment counts: "/companions/0" gives "companions", so a fault inside a
  // list names the whole field. A fault in the body itself leaves the path empty.
  const path = (issue.instancePath ?? '').replace(/^\//, '').split('/')[0];
  // For a missing key the path points at the object that lacks it, so the key comes from
  // missingProperty.
  const key = issue.keyword === 'required' ? String(issue.params?.missingProperty ?? path) : path;
  // A key without a registered name appears as it is.
  const field = key ? `「${fieldNames[key] ?? key}」` : context === 'querystring' ? '查询参数' : '请求内容';
  switch (issue.keyword) {
    case 'required':
      return `缺少必填项${field}，请补充后重试。`;
    case 'type':
      return `${field}的类型不正确，请检查后重试。`;
    case 'minLength':
      return `${field}过短或为空，请补充后重试。`;
    case 'maxLength':
      return `${field}过长，请精简后重试。`;
    case 'pattern':
    case 'format':
      return `${field}的格式不正确，请检查后重试。`;
    case 'enum':
    case 'const':
      return `${field}的取值不在允许范围内，请重新选择。`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${field}超出允许范围，请检查后重试。`;
    case 'minItems':
    case 'maxItems':
      return `${field}的数量不符合要求，请检查后重试。`;
    default:
      return `${field}不符合要求，请检查后重试。`;
  }
}
