#!/usr/bin/env node
// Checks the Android shell without the Android SDK: `cap sync` (under Node 22) leaves android/ exactly as
// committed; the app and its plugins ask for exactly the permissions the app needs; the file provider
// exposes the update directory only; and the plain-Java parts of our native code compile with javac.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { node22 } from "./node22.mjs";

const raiz = fileURLToPath(new URL("..", import.meta.url));
const android = join(raiz, "android");
const falhas = [];

const PERMISSOES = [
  "android.permission.CAMERA",
  "android.permission.INTERNET",
  "android.permission.REQUEST_INSTALL_PACKAGES",
  "android.permission.VIBRATE",
];

function permissoes(manifesto) {
  return [...readFileSync(manifesto, "utf8").matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((m) => m[1]);
}

// 1. The sync regenerates the plugin lists and copies the web build (ignored); nothing committed may change.
const web = mkdtempSync(join(tmpdir(), "zelta-web-"));
writeFileSync(join(web, "index.html"), "<!doctype html><title>Zelta</title>");
const sync = spawnSync(node22(), [join(raiz, "node_modules/@capacitor/cli/bin/capacitor"), "sync", "android"], {
  cwd: raiz,
  env: { ...process.env, ZELTA_WEB_DIR: web },
  encoding: "utf8",
});
rmSync(web, { recursive: true, force: true });
if (sync.status !== 0) falhas.push(`cap sync falhou:\n${sync.stdout}\n${sync.stderr}`);
const mudancas = execFileSync("git", ["status", "--porcelain", "--", "android", "capacitor.config.ts"], {
  cwd: raiz,
  encoding: "utf8",
}).trim();
if (mudancas) falhas.push(`cap sync mudou android/ em relação ao commit:\n${mudancas}`);

// 2. Permissions of the app and of every plugin the build includes (their manifests are merged in).
const configuracoes = readFileSync(join(android, "capacitor.settings.gradle"), "utf8");
const plugins = [...configuracoes.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) => join(android, m[1]));
const pedidas = new Map();
for (const manifesto of [
  join(android, "app/src/main/AndroidManifest.xml"),
  ...plugins.map((p) => join(p, "src/main/AndroidManifest.xml")),
]) {
  for (const p of permissoes(manifesto)) pedidas.set(p, [...(pedidas.get(p) ?? []), manifesto.replace(raiz, "")]);
}
const a_mais = [...pedidas.keys()].filter((p) => !PERMISSOES.includes(p));
const faltando = PERMISSOES.filter((p) => !pedidas.has(p));
if (a_mais.length) falhas.push(`permissões a mais: ${a_mais.map((p) => `${p} (${pedidas.get(p)})`).join(", ")}`);
if (faltando.length) falhas.push(`permissões faltando: ${faltando.join(", ")}`);

const manifesto = readFileSync(join(android, "app/src/main/AndroidManifest.xml"), "utf8");
for (const [exigido, porque] of [
  ['android:usesCleartextTraffic="false"', "tráfego sem TLS desligado"],
  ['android:allowBackup="false"', "sem backup do cofre e da fila"],
  // biome-ignore lint/suspicious/noTemplateCurlyInString: the manifest's own placeholder, not a template
  ['android:authorities="${applicationId}.fileprovider"', "o FileProvider que o instalador usa"],
  ['android:grantUriPermissions="true"', "o instalador lê o pacote pela permissão do endereço"],
  ['android:exported="false"', "o FileProvider não é exportado"],
]) {
  if (!manifesto.includes(exigido)) falhas.push(`manifesto sem ${exigido} (${porque})`);
}
const caminhos = readFileSync(join(android, "app/src/main/res/xml/file_paths.xml"), "utf8");
const entradas = [...caminhos.matchAll(/<([a-z-]+-path)\s+([^>]*)\/>/g)].map((m) => `${m[1]} ${m[2].trim()}`);
if (JSON.stringify(entradas) !== JSON.stringify(['files-path name="atualizacao" path="atualizacao/"'])) {
  falhas.push(`o FileProvider expõe mais que a pasta de atualizações: ${entradas.join("; ")}`);
}

// 3. What compiles without the Android SDK and Capacitor's library.
const classes = mkdtempSync(join(tmpdir(), "zelta-javac-"));
const fontes = ["PacoteAtualizacao.java", "Transferencia.java"].map((f) =>
  join(android, "app/src/main/java/br/com/norvik/zelta", f),
);
const javac = spawnSync("javac", ["--release", "17", "-Xlint:all", "-Werror", "-d", classes, ...fontes], {
  encoding: "utf8",
});
rmSync(classes, { recursive: true, force: true });
if (javac.error) falhas.push(`javac indisponível (${javac.error.message}): instale openjdk-17-jdk-headless`);
else if (javac.status !== 0) falhas.push(`javac recusou o código nativo:\n${javac.stderr}`);

if (falhas.length) {
  console.error(`Shell Android: ${falhas.length} problema(s)\n- ${falhas.join("\n- ")}`);
  process.exit(1);
}
console.log("Shell Android: sync sem mudanças, permissões exatas, FileProvider restrito, Java compilado.");
