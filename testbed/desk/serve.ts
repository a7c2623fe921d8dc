import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import ts from 'typescript';
import type { TestbedContext } from '../context';
import { sendText } from '../http';

// The studio page: static HTML and its script, compiled from desk.ts on first request.

const dir = __dirname;
let compiled: { mtime: number; js: string } | null = null;

function deskScript(): string {
  const file = path.join(dir, 'desk.ts');
  const mtime = fs.statSync(file).mtimeMs;
  if (!compiled || compiled.mtime !== mtime) {
    const out = ts.transpileModule(fs.readFileSync(file, 'utf8'), {
      compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.ESNext },
      fileName: 'desk.ts',
    });
    compiled = { mtime, js: out.outputText };
  }
  return compiled.js;
}

/** The studio page; a guest's page is the same page, which reads its mode from its address. */
export function serveDeskPage(res: ServerResponse, headers: Record<string, string> = {}): void {
  for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
  sendText(res, 200, fs.readFileSync(path.join(dir, 'desk.html'), 'utf8'), 'text/html; charset=utf-8');
}

export function serveDesk(ctx: TestbedContext): void {
  ctx.router.on('GET', '/desk', (_req, res) => serveDeskPage(res));
  ctx.router.on('GET', '/desk/desk.js', (_req, res) => {
    sendText(res, 200, deskScript(), 'text/javascript; charset=utf-8');
  });
}
