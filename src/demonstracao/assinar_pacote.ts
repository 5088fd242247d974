import { assinarPacote, chavePublicaDemonstracaoBase64 } from "./chave_privada_demonstracao.ts";
import { bytesPacoteDemonstracao } from "./pacote_demonstracao.ts";

// Prints the values pacote_demonstracao.ts holds precomputed; run it after changing the package bytes:
//   npx tsx src/demonstracao/assinar_pacote.ts

const { sha256, assinatura } = assinarPacote(bytesPacoteDemonstracao());
console.log(`CHAVE_PUBLICA_DEMONSTRACAO     = "${chavePublicaDemonstracaoBase64()}"`);
console.log(`SHA256_PACOTE_DEMONSTRACAO     = "${sha256}"`);
console.log(`ASSINATURA_PACOTE_DEMONSTRACAO = "${assinatura}"`);
