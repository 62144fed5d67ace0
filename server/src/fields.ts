// The refusal sentence of a malformed field, from the field's schema in the endpoint table (its Chinese `title`,
// its bounds and its example).

export interface FieldSchema {
  type?: string | string[]
  title: string
  minimum?: number
  maximum?: number
  minLength?: number
  maxLength?: number
  pattern?: string
  enum?: (string | number)[]
  examples?: string[]
  items?: object
  maxItems?: number
  minItems?: number
  /**
   * Lets a nested record's `properties` be read; its type is unknown here, so the code below casts
   * it.
   */
  [k: string]: unknown
}

export interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/**
 * Falls back to the raw field name when the schema or its title is absent, so a sentence can still
 * be formed.
 */
function labelOf(schema: Record<string, FieldSchema> | undefined, name: string): string {
  return schema?.[name]?.title ?? name
}

/** The fields of the record at `path` (records inside records), if it is one. */
function innerOf(
  properties: Record<string, FieldSchema> | undefined,
  path: string[],
): Record<string, FieldSchema> | undefined {
  let at = properties
  // One unknown step makes `at` undefined and it stays so; an empty path returns `properties`
  // itself.
  for (const name of path) at = at?.[name]?.properties as Record<string, FieldSchema> | undefined
  return at
}

/** One sentence for the first validation issue of a request. */
export function validationSentence(
  issue: ValidationIssue,
  properties: Record<string, FieldSchema> | undefined,
): string {
  // Dropping empty pieces turns "/tags/2" into ["tags", "2"], and the root's "" into [].
  const path = issue.instancePath.split('/').filter(Boolean)
  if (issue.keyword === 'required') {
    // A missing field is reported at the record that lacks it, so `path` leads to that record and
    // the name comes from `params`.
    const missing = String(issue.params.missingProperty ?? '')
    if (path.length === 0) return `请填写${labelOf(properties, missing)}`
    const inner = innerOf(properties, path)
    if (inner?.[missing]?.title) return `请填写${inner[missing].title}`
    // Reached inside a list item, for example, since an index is no key of `properties`.
    return `${labelOf(properties, path[0])}中缺少${missing}`
  }
  if (path.length === 0) return '请求内容格式不正确'
  const field = properties?.[path[0]]
  const label = labelOf(properties, path[0])
  if (path.length > 1) {
    // a field of a record: its own sentence; a list's item outside its choices: the choices
    const inner = field?.properties as Record<string, FieldSchema> | undefined
    // Each recursion drops one leading name, so "/address/city" is judged as "/city" against the
    // address's own fields.
    if (inner && path[1] in inner)
      return validationSentence({ ...issue, instancePath: '/' + path.slice(1).join('/') }, inner)
    const items = field?.items as FieldSchema | undefined
    if (issue.keyword === 'enum' && path.length === 2 && items?.enum) return `${label}只能是 ${items.enum.join('、')}`
    // Indexes count from 0 and the sentence from 1: "/tags/2" is item 3.
    return `${label}中第 ${Number(path[1]) + 1} 项格式不正确`
  }
  switch (issue.keyword) {
    case 'type': {
      // A list of types is joined by String, so ["integer", "null"] becomes "integer,null" and
      // still matches; the first match below wins.
      const t = String(issue.params.type ?? '')
      if (t.includes('integer')) return `${label}应为整数`
      if (t.includes('number')) return `${label}应为数字`
      if (t.includes('array')) return `${label}应为列表`
      if (t.includes('string')) return `${label}应为文字`
      return `${label}格式不正确`
    }
    case 'minimum':
    case 'maximum':
      // With both bounds known, either violation gives the whole range.
      if (field?.minimum !== undefined && field?.maximum !== undefined)
        return `${label}应在 ${field.minimum} 到 ${field.maximum} 之间`
      return issue.keyword === 'minimum' ? `${label}不能小于 ${field?.minimum}` : `${label}不能大于 ${field?.maximum}`
    case 'minLength':
      // With a minimum of 1, only empty text fails, so the sentence asks for the field to be
      // filled in.
      return (field?.minLength ?? 0) <= 1 ? `请填写${label}` : `${label}至少 ${field?.minLength} 个字符`
    case 'maxLength':
      return `${label}不能超过 ${field?.maxLength} 个字符`
    case 'pattern':
      return field?.examples?.length ? `${label}格式不正确，例如 ${field.examples[0]}` : `${label}格式不正确`
    case 'enum':
      return `${label}只能是 ${(field?.enum ?? []).join('、')}`
    case 'minItems':
      return `${label}不能为空`
    case 'maxItems':
      return `${label}最多 ${field?.maxItems} 项`
    default:
      return `${label}不正确`
  }
}
