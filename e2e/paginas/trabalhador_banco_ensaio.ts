import { servirBanco } from "../../src/plataforma/banco/servir_banco.ts";
import { PROCEDIMENTO_DA_SUITE } from "../../src/testes/suite_banco.ts";

// The database worker for the port's suite in the browser: statements, and the suite's procedure.

servirBanco([PROCEDIMENTO_DA_SUITE]);
