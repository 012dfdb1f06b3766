// Every Chinese text of the server's source (refusals, labels, log lines; the seed's fictitious
// data aside), read for slips: a doubled character or punctuation mark ("已已", "。。"), Latin
// punctuation inside Chinese, unbalanced brackets. A text built from a template is read with each
// value its placeholders can take from the tables of its own file ("该推荐已" + "已成交").

import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const srcDir = join(import.meta.dirname, '..', 'src');
const CJK = /[\u4e00-\u9fff]/;

/** Words whose doubled character is meant ("看看", "常常"). */
const DOUBLED_ON_PURPOSE: readonly string[] = [];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'seed' ? [] : sourceFiles(path);
    return e.name.endsWith('.ts') && e.name !== 'seed.ts' ? [path] : [];
  });
}

/** The string values of the object-literal tables of a file, by the table's name. */
function tablesOf(file: ts.SourceFile): Map<string, string[]> {
  const tables = new Map<string, string[]>();
  const visit = (node: ts.Node) => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer) {
      let init: ts.Expression = node.initializer;
      while (ts.isAsExpression(init) || ts.isSatisfiesExpression(init)) init = init.expression;
      if (ts.isObjectLiteralExpression(init)) {
        const values = init.properties.flatMap((p) =>
          ts.isPropertyAssignment(p) && ts.isStringLiteralLike(p.initializer) ? [p.initializer.text] : [],
        );
        if (values.length > 0) tables.set(node.name.text, values);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return tables;
}

/** What a placeholder may stand for: the values of the tables it names (directly or through a function of the file that reads one) and its string fallbacks; else a neutral mark. */
function valuesOf(expr: ts.Expression, file: ts.SourceFile, tables: Map<string, string[]>): string[] {
  const found = new Set<string>();
  const functions = new Map<string, ts.Node>();
  ts.forEachChild(file, (n) => {
    if (ts.isFunctionDeclaration(n) && n.name) functions.set(n.name.text, n);
  });
  const seen = new Set<ts.Node>();
  const visit = (node: ts.Node) => {
    if (seen.has(node)) return;
    seen.add(node);
    if (ts.isIdentifier(node)) {
      for (const v of tables.get(node.text) ?? []) found.add(v);
      const fn = functions.get(node.text);
      if (fn) visit(fn);
    }
    if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken) {
      if (ts.isStringLiteralLike(node.right)) found.add(node.right.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(expr);
  return found.size > 0 ? [...found] : ['X'];
}

interface Text {
  where: string;
  text: string;
}

function textsOf(path: string): Text[] {
  const source = readFileSync(path, 'utf8');
  const file = ts.createSourceFile(path, source, ts.ScriptTarget.Latest, true);
  const tables = tablesOf(file);
  const out: Text[] = [];
  const where = (node: ts.Node) =>
    `${relative(srcDir, path)}:${file.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteralLike(node) && CJK.test(node.text)) {
      out.push({ where: where(node), text: node.text });
    } else if (ts.isTemplateExpression(node)) {
      let renderings = [node.head.text];
      for (const span of node.templateSpans) {
        const values = valuesOf(span.expression, file, tables);
        renderings = renderings.flatMap((r) => values.map((v) => r + v + span.literal.text));
      }
      if (renderings.some((r) => CJK.test(r))) {
        for (const text of new Set(renderings)) out.push({ where: where(node), text });
      }
      return;
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return out;
}

const texts = sourceFiles(srcDir).flatMap(textsOf);

/** The slips a text may hold, each with a pattern that finds it. */
const SLIPS: [string, (text: string) => string | undefined][] = [
  [
    'a doubled character',
    (t) =>
      [...t.matchAll(/([\u4e00-\u9fff])\1/g)]
        .map((m) => m[0])
        .find((pair) => !DOUBLED_ON_PURPOSE.some((w) => w.includes(pair) && t.includes(w))),
  ],
  ['a doubled or clashing punctuation mark', (t) => /[，。、：；！？]{2}/.exec(t)?.[0]],
  [
    'Latin punctuation beside Chinese',
    (t) => /[\u4e00-\u9fff][,;!?](?!\d)|[,;!?][\u4e00-\u9fff]/.exec(t)?.[0],
  ],
  ['a blank between Chinese characters', (t) => /[\u4e00-\u9fff，。] +[\u4e00-\u9fff]/.exec(t)?.[0]],
  [
    'an unbalanced bracket',
    (t) =>
      [
        ['「', '」'],
        ['（', '）'],
        ['“', '”'],
      ].find(([open, close]) => t.split(open).length !== t.split(close).length)?.[0],
  ],
];

describe('server texts', () => {
  it('reads every text, templates with their table values', () => {
    expect(texts.some((t) => t.text === '该推荐已成交，不能再变更状态。')).toBe(true);
  });

  it.each(SLIPS)('none holds %s', (_name, find) => {
    const found = texts.flatMap((t) => {
      const slip = find(t.text);
      return slip ? [`${t.where}: ${slip} in ${t.text}`] : [];
    });
    expect(found).toEqual([]);
  });
});
