#!/usr/bin/env node
// Icons and splash screens of the Android shell and the web app, all from recursos/marca.svg (the brand mark
// of public/favicon.svg): the mark is drawn on the square images @capacitor/assets expects, which then
// writes every density into android/; the web app's icons go to public/icones/.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const raiz = fileURLToPath(new URL("..", import.meta.url));
const marca = readFileSync(join(raiz, "recursos/marca.svg"));
const saida = join(raiz, "node_modules/.cache/recursos");
mkdirSync(saida, { recursive: true });

async function desenhar(nome, lado, proporcao, fundo) {
  const interno = Math.round(lado * proporcao);
  const camadas =
    interno > 0 ? [{ input: await sharp(marca, { density: 600 }).resize(interno, interno).png().toBuffer() }] : [];
  await sharp({ create: { width: lado, height: lado, channels: 4, background: fundo } })
    .composite(camadas.map((c) => ({ ...c, gravity: "center" })))
    .png()
    .toFile(join(saida, nome));
}

const CLARO = "#FFFFFF";
const ESCURO = "#101412";
await desenhar("icon-only.png", 1024, 0.7, CLARO);
await desenhar("icon-foreground.png", 1024, 0.5, { r: 0, g: 0, b: 0, alpha: 0 });
await desenhar("icon-background.png", 1024, 0, CLARO);
await desenhar("splash.png", 2732, 0.18, CLARO);
await desenhar("splash-dark.png", 2732, 0.18, ESCURO);

// The web app's manifest icons (any and maskable).
const icones = join(raiz, "public/icones");
mkdirSync(icones, { recursive: true });
for (const [nome, lado, proporcao] of [
  ["zelta-192.png", 192, 0.7],
  ["zelta-512.png", 512, 0.7],
  ["zelta-mascaravel-512.png", 512, 0.5],
]) {
  await desenhar(nome, lado, proporcao, CLARO);
  await sharp(join(saida, nome)).toFile(join(icones, nome));
}

for (const alvo of [["--android"]]) {
  const r = spawnSync(
    join(raiz, "node_modules/.bin/capacitor-assets"),
    [
      "generate",
      ...alvo,
      "--assetPath",
      "node_modules/.cache/recursos",
      "--iconBackgroundColor",
      CLARO,
      "--splashBackgroundColor",
      CLARO,
      "--splashBackgroundColorDark",
      ESCURO,
    ],
    { cwd: raiz, stdio: "inherit" },
  );
  if (r.status !== 0) process.exit(r.status ?? 1);
}
