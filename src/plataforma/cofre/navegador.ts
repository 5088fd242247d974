import { abrirSeExistir, pedido } from "../indexeddb.ts";
import type { Cofre } from "./cofre.ts";

// The browser vault. Every value is sealed with AES-GCM (a fresh 12-byte IV each time, the vault key
// as additional data so that a record moved under another key does not open) under one non-extractable
// WebCrypto key. That key is generated once and kept, as a CryptoKey, in the same IndexedDB database as
// the sealed values: the page can use it but never read its bytes.

const VERSAO_INDEXEDDB = 1;
const COFRE_INDEXEDDB = "zelta_cofre";
const LOJA_CHAVES = "chave_mestra";
const LOJA_VALORES = "valores";
const ID_CHAVE_MESTRA = "aes-gcm";

interface ValorSelado {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly cifrado: ArrayBuffer;
}

/** A stored value that exists but cannot be opened (damaged, or sealed under another key). */
export class ErroCofre extends Error {
  override readonly name = "ErroCofre";
}

function concluida(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new ErroCofre("Gravação no cofre interrompida"));
    tx.onerror = () => reject(tx.error);
  });
}

function ehSelado(valor: unknown): valor is ValorSelado {
  if (typeof valor !== "object" || valor === null) return false;
  const { iv, cifrado } = valor as Record<string, unknown>;
  return iv instanceof Uint8Array && iv.byteLength === 12 && cifrado instanceof ArrayBuffer;
}

export class CofreNavegador implements Cofre {
  private _banco: Promise<IDBDatabase> | undefined;
  private _chave: Promise<CryptoKey> | undefined;
  private readonly _codificador = new TextEncoder();

  constructor(private readonly _nomeBanco = COFRE_INDEXEDDB) {}

  async ler(chave: string): Promise<string | undefined> {
    const banco = await this._abrirBanco();
    const tx = banco.transaction(LOJA_VALORES, "readonly");
    const registro: unknown = await pedido(tx.objectStore(LOJA_VALORES).get(chave));
    return registro === undefined ? undefined : this._abrir(chave, registro);
  }

  async gravar(chave: string, valor: string): Promise<void> {
    const selado = await this._selar(chave, valor);
    await this._escrever((loja) => loja.put(selado, chave));
  }

  async gravarSeAusente(chave: string, valor: string): Promise<string> {
    // Sealing awaits WebCrypto, which would end an IndexedDB transaction: it happens before. The look and
    // the write then share one transaction, so two pages starting together keep the same value.
    const selado = await this._selar(chave, valor);
    let existente: unknown;
    await this._escrever((loja) => {
      const req = loja.get(chave);
      req.onsuccess = () => {
        existente = req.result;
        if (existente === undefined) loja.put(selado, chave);
      };
    });
    return existente === undefined ? valor : this._abrir(chave, existente);
  }

  async remover(chave: string): Promise<void> {
    await this._escrever((loja) => loja.delete(chave));
  }

  private async _abrir(chave: string, registro: unknown): Promise<string> {
    if (!ehSelado(registro)) throw new ErroCofre(`Valor do cofre danificado: ${chave}`);
    const cripto = await this._chaveMestra();
    try {
      const aberto = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: registro.iv, additionalData: this._codificador.encode(chave) },
        cripto,
        registro.cifrado,
      );
      return new TextDecoder("utf-8", { fatal: true }).decode(aberto);
    } catch (erro) {
      throw new ErroCofre(`Não foi possível abrir o valor do cofre: ${chave}`, { cause: erro });
    }
  }

  private async _selar(chave: string, valor: string): Promise<ValorSelado> {
    const cripto = await this._chaveMestra();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const cifrado = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: this._codificador.encode(chave) },
      cripto,
      this._codificador.encode(valor),
    );
    return { iv, cifrado };
  }

  private async _escrever(operacao: (loja: IDBObjectStore) => void): Promise<void> {
    const banco = await this._abrirBanco();
    const tx = banco.transaction(LOJA_VALORES, "readwrite", { durability: "strict" });
    const fim = concluida(tx);
    operacao(tx.objectStore(LOJA_VALORES));
    await fim;
  }

  private _abrirBanco(): Promise<IDBDatabase> {
    this._banco ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(this._nomeBanco, VERSAO_INDEXEDDB);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(LOJA_CHAVES);
        req.result.createObjectStore(LOJA_VALORES);
      };
      req.onsuccess = () => {
        // Another tab upgrading the database asks us to let go; the next call opens it again.
        req.result.onversionchange = () => {
          req.result.close();
          this._banco = undefined;
        };
        resolve(req.result);
      };
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new ErroCofre("Cofre bloqueado por outra aba"));
    });
    this._banco.catch(() => {
      this._banco = undefined;
    });
    return this._banco;
  }

  private _chaveMestra(): Promise<CryptoKey> {
    this._chave ??= this._obterChaveMestra();
    this._chave.catch(() => {
      this._chave = undefined;
    });
    return this._chave;
  }

  private async _obterChaveMestra(): Promise<CryptoKey> {
    const banco = await this._abrirBanco();
    const guardada: unknown = await pedido(
      banco.transaction(LOJA_CHAVES, "readonly").objectStore(LOJA_CHAVES).get(ID_CHAVE_MESTRA),
    );
    if (guardada instanceof CryptoKey) return guardada;
    if (guardada !== undefined) throw new ErroCofre("Chave do cofre danificada");
    const nova = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    // Generating awaits outside any IndexedDB transaction; the check and the write below share one,
    // so two tabs starting together end with the same key.
    const tx = banco.transaction(LOJA_CHAVES, "readwrite", { durability: "strict" });
    const fim = concluida(tx);
    const loja = tx.objectStore(LOJA_CHAVES);
    let escolhida: CryptoKey = nova;
    const req = loja.get(ID_CHAVE_MESTRA);
    let danificada = false;
    req.onsuccess = () => {
      if (req.result === undefined) loja.put(nova, ID_CHAVE_MESTRA);
      else if (req.result instanceof CryptoKey) escolhida = req.result;
      else danificada = true;
    };
    await fim;
    if (danificada) throw new ErroCofre("Chave do cofre danificada");
    return escolhida;
  }
}

/**
 * Whether the vault in the IndexedDB database `nome` holds its key: without it no sealed value opens, so
 * the vault is as good as new. Creates nothing (the vault makes its key on first use).
 */
export async function cofreNavegadorExiste(nome = COFRE_INDEXEDDB): Promise<boolean> {
  const banco = await abrirSeExistir(nome);
  if (!banco) return false;
  try {
    if (!banco.objectStoreNames.contains(LOJA_CHAVES)) return false;
    const chave: unknown = await pedido(
      banco.transaction(LOJA_CHAVES, "readonly").objectStore(LOJA_CHAVES).get(ID_CHAVE_MESTRA),
    );
    return chave instanceof CryptoKey;
  } finally {
    banco.close();
  }
}
