package br.com.norvik.zelta;

import java.io.File;
import java.io.IOException;

/**
 * Where an update package may come from: an existing ".apk" file lying directly in the update directory.
 * The path is resolved first (links, "..", "."), so nothing outside that directory can be handed to the
 * system installer. Plain Java, so it is compiled and checked without the Android SDK.
 */
public final class PacoteAtualizacao {
    public static final String FORA_DO_DIRETORIO = "FORA_DO_DIRETORIO";
    public static final String PACOTE_AUSENTE = "PACOTE_AUSENTE";

    /** A refused path, with the code and the Portuguese message the app shows. */
    public static final class Recusa extends Exception {
        private static final long serialVersionUID = 1L;
        public final String codigo;

        Recusa(String codigo, String mensagem) {
            super(mensagem);
            this.codigo = codigo;
        }
    }

    private PacoteAtualizacao() {}

    /** The update directory: the app's private files directory with "atualizacao". */
    public static File diretorio(File arquivosDoApp) {
        return new File(arquivosDoApp, "atualizacao");
    }

    public static File conferir(File diretorioAtualizacao, String caminho) throws Recusa {
        if (caminho == null || caminho.isEmpty()) {
            throw new Recusa(PACOTE_AUSENTE, "O pacote da atualização não foi encontrado no aparelho.");
        }
        File pacote;
        File diretorio;
        try {
            pacote = new File(caminho).getCanonicalFile();
            diretorio = diretorioAtualizacao.getCanonicalFile();
        } catch (IOException e) {
            throw new Recusa(FORA_DO_DIRETORIO, "O pacote da atualização precisa estar na pasta de atualizações do Zelta.");
        }
        if (!diretorio.equals(pacote.getParentFile()) || !pacote.getName().endsWith(".apk")) {
            throw new Recusa(FORA_DO_DIRETORIO, "O pacote da atualização precisa estar na pasta de atualizações do Zelta.");
        }
        if (!pacote.isFile()) {
            throw new Recusa(PACOTE_AUSENTE, "O pacote da atualização não foi encontrado no aparelho.");
        }
        return pacote;
    }
}
