package br.com.norvik.zelta;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.ProtocolException;
import java.net.URL;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Map;

/**
 * One HTTP request whose reply is handed over piece by piece: redirects are never followed (a 3xx comes back
 * like any reply, so the caller can read its Location), the headers come in the order the server sent
 * them, and the body is read one piece at a time, so the caller's size cap stops the transfer while
 * reading and nothing here ever holds the whole body. Plain Java (java.net), so it is compiled and checked
 * without the Android SDK; the plugin runs it on its own threads.
 */
public final class Transferencia {
    public static final int PEDACO_MAXIMO = 64 * 1024;

    /** The request cannot be made as given. */
    public static final class PedidoInvalido extends Exception {
        private static final long serialVersionUID = 1L;
        PedidoInvalido(String mensagem, Throwable causa) {
            super(mensagem, causa);
        }
    }

    private final HttpURLConnection conexao;
    private volatile boolean cancelada;
    private InputStream corpo;
    public final int status;
    /** [name, value] pairs, in order. */
    public final List<String[]> cabecalhos;

    private Transferencia(HttpURLConnection conexao, int status, List<String[]> cabecalhos) {
        this.conexao = conexao;
        this.status = status;
        this.cabecalhos = cabecalhos;
    }

    /** Opens the connection; blocks until the status and headers are in. */
    public static Transferencia abrir(String url, String metodo, Map<String, String> cabecalhos, byte[] corpo, Registro registro)
        throws IOException, PedidoInvalido {
        HttpURLConnection conexao;
        try {
            URL endereco = new URL(url);
            String esquema = endereco.getProtocol();
            if (!"https".equals(esquema) && !"http".equals(esquema)) {
                throw new PedidoInvalido("Esquema não suportado: " + esquema, null);
            }
            conexao = (HttpURLConnection) endereco.openConnection();
            conexao.setInstanceFollowRedirects(false);
            conexao.setUseCaches(false);
            conexao.setRequestMethod(metodo);
            for (Map.Entry<String, String> c : cabecalhos.entrySet()) conexao.setRequestProperty(c.getKey(), c.getValue());
        } catch (MalformedURLException | ProtocolException | IllegalArgumentException e) {
            throw new PedidoInvalido("Pedido HTTP inválido: " + e.getMessage(), e);
        }
        // Registered before connecting, so a cancel while waiting for the reply disconnects it.
        registro.conectando(conexao);
        if (corpo != null) {
            conexao.setDoOutput(true);
            conexao.setFixedLengthStreamingMode(corpo.length);
            try (OutputStream saida = conexao.getOutputStream()) {
                saida.write(corpo);
            }
        }
        int status = conexao.getResponseCode();
        List<String[]> lidos = new ArrayList<>();
        for (int i = 0; ; i++) {
            String valor = conexao.getHeaderField(i);
            if (valor == null) break;
            String nome = conexao.getHeaderFieldKey(i);
            if (nome != null) lidos.add(new String[] { nome, valor }); // index 0 may be the status line
        }
        return new Transferencia(conexao, status, lidos);
    }

    /** Lets a cancel reach a request that has not answered yet. */
    public interface Registro {
        void conectando(HttpURLConnection conexao);
    }

    /** The next piece of the body (at most PEDACO_MAXIMO bytes), or null at its end. */
    public synchronized byte[] ler() throws IOException {
        if (cancelada) throw new IOException("Transferência cancelada");
        if (corpo == null) {
            InputStream erro = conexao.getErrorStream();
            corpo = erro != null ? erro : conexao.getInputStream();
        }
        byte[] pedaco = new byte[PEDACO_MAXIMO];
        int lidos = 0;
        while (lidos < pedaco.length) {
            int n = corpo.read(pedaco, lidos, pedaco.length - lidos);
            if (n < 0) break;
            lidos += n;
            if (corpo.available() == 0) break; // hand over what has arrived instead of waiting for more
        }
        if (lidos == 0) {
            fechar();
            return null;
        }
        return Arrays.copyOf(pedaco, lidos);
    }

    public boolean cancelada() {
        return cancelada;
    }

    /** Disconnects; a read blocked on another thread fails. */
    public void cancelar() {
        cancelada = true;
        conexao.disconnect();
    }

    private void fechar() {
        conexao.disconnect();
    }
}
