#!/usr/bin/env node
// Runs a command under Node 22, which Capacitor 8's CLI needs, while the project stays on Node 20. The
// binary is npm's own node-<os>-<arch> package, installed once under node_modules/.cache.
//
//   node scripts/node22.mjs <script.js|bin> [args…]
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const VERSAO = "22.24.0";
const raiz = join(dirname(fileURLToPath(import.meta.url)), "..");
const pacote = `node-${process.platform}-${process.arch}`;
const destino = join(raiz, "node_modules", ".cache", `node-${VERSAO}`);
const binario = join(destino, "node_modules", pacote, "bin", process.platform === "win32" ? "node.exe" : "node");

export function node22() {
  if (!existsSync(binario)) {
    const npm = process.platform === "win32" ? "npm.cmd" : "npm";
    const instalacao = spawnSync(
      npm,
      ["install", "--no-save", "--no-package-lock", "--ignore-scripts", "--prefix", destino, `${pacote}@${VERSAO}`],
      { stdio: ["ignore", "inherit", "inherit"] },
    );
    if (instalacao.status !== 0 || !existsSync(binario)) {
      throw new Error(`Não foi possível instalar o Node ${VERSAO} (${pacote}) pelo npm.`);
    }
  }
  return binario;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [alvo, ...args] = process.argv.slice(2);
  if (!alvo) {
    console.error("uso: node scripts/node22.mjs <script> [argumentos]");
    process.exit(2);
  }
  const resultado = spawnSync(node22(), [alvo, ...args], { stdio: "inherit", cwd: process.cwd() });
  process.exit(resultado.status ?? 1);
}
