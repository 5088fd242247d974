import { execFileSync } from "node:child_process";
import { X509Certificate } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

// NODE ONLY. A fresh self-signed certificate for localhost and 127.0.0.1, made by the openssl command at
// every start of the HTTPS face (nothing is downloaded, nothing is kept: the key lives only in memory
// once read, and the temporary folder is removed at once). Clients trust it by taking the PEM as CA.

export interface CertificadoLocal {
  readonly chave: string;
  readonly certificado: string;
  /** SHA-256 fingerprint, to compare with what a browser shows. */
  readonly impressaoDigital: string;
}

export function gerarCertificadoLocal(diasDeValidade = 7): CertificadoLocal {
  const pasta = mkdtempSync(join(tmpdir(), "zelta-certificado-"));
  try {
    const chave = join(pasta, "chave.pem");
    const certificado = join(pasta, "certificado.pem");
    try {
      // Arguments go to the program as a list, never through a shell.
      execFileSync(
        "openssl",
        [
          "req",
          "-x509",
          "-newkey",
          "ec",
          "-pkeyopt",
          "ec_paramgen_curve:prime256v1",
          "-nodes",
          "-keyout",
          chave,
          "-out",
          certificado,
          "-days",
          String(diasDeValidade),
          "-subj",
          "/CN=localhost",
          "-addext",
          "subjectAltName=DNS:localhost,IP:127.0.0.1",
        ],
        { stdio: ["ignore", "ignore", "pipe"] },
      );
    } catch (erro) {
      throw new Error(
        "Não foi possível gerar o certificado local com o comando openssl. Instale o openssl e tente de novo.",
        { cause: erro },
      );
    }
    const pem = readFileSync(certificado, "utf8");
    return {
      chave: readFileSync(chave, "utf8"),
      certificado: pem,
      impressaoDigital: new X509Certificate(pem).fingerprint256,
    };
  } finally {
    rmSync(pasta, { recursive: true, force: true });
  }
}
