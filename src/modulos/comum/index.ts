// What every feature builds on: the store base, the send trigger, the screens' view of an event and the
// texts of an event's fate.
export { EnvioDaFila } from "./envio_da_fila.ts";
export { EventoRegistrado, juntarEventos } from "./evento_registrado.ts";
export {
  avisoDasRetidas,
  mensagemDoErroDeEnvio,
  mensagemRetidasAntesDeEncerrar,
  textoDoEventoNaoAplicado,
} from "./mensagens_evento.ts";
export {
  type DestinoAberto,
  type EnvioDoDestino,
  type FilaDoDestino,
  type GeradorDoDestino,
  type MotorDoDestino,
  StoreDeDestino,
} from "./store_de_destino.ts";
export { mensagemDoErro, StoreZelta, textoDaFalha } from "./store_zelta.ts";
export { type ContagemDaVista, type RegrasDaVista, VistaDoDestino } from "./vista_do_destino.ts";
