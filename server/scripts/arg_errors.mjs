// What a refused command line says, in Chinese: node's own argument parser words its refusals in
// English. Shared by npm start (scripts/start.mjs) and the demo server's command line.

/** The option or argument a refusal names ("--bogus"), as the parser quoted it. */
function named(message) {
  const m = /'([^']*)'/.exec(message);
  return m ? m[1].replace(/ <value>$/, '').replace(/^-\w, /, '') : '';
}

/** A Chinese sentence for an error thrown by util.parseArgs; any other error keeps its message. */
export function argsErrorMessage(error) {
  const message = error instanceof Error ? error.message : String(error);
  const what = named(message);
  switch (error?.code) {
    case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
      return `不支持的选项：${what}`;
    case 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL':
      return `多余的参数：${what}（选项都以 -- 开头）`;
    case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE':
      if (message.includes('does not take an argument')) return `选项 ${what} 不带取值`;
      return `选项 ${what} 缺少取值`;
    default:
      return message;
  }
}
