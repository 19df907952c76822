/*
 * Renders the privacy notice as one self-contained HTML string, without touching the database or
 * the network. avisoDePrivacidade fills a fixed template and hands the parts that vary to helpers:
 * contato for the contact, terceiros for the recipients, prazos for the times. They share no
 * mutable state and read only the Config passed in, so a changed setting shows only once the
 * string is built again. Free text from the settings goes through escapaHtml before it enters the
 * markup; numbers go in through dias, horas and minutos.
 */
import type { Config } from '../config.ts';
import { escapaHtml } from '../html.ts';

/*
 * The privacy notice the service serves at /privacidade: what it keeps, why,
 * on which legal basis, who else receives it, for how long and how each
 * right is exercised. The times come from the settings the service itself
 * runs by (the retention sweep, the sessions, the log-in limits), so the
 * notice says what the service does. No script: it opens in any browser.
 */

export const ROTA_PRIVACIDADE = '/privacidade';
/** The page where an account's deletion is asked for without the app. */
export const ROTA_EXCLUIR_CONTA = '/excluir-conta';

const EMAIL = /^[^\s@<>"']+@[^\s@<>"']+\.[^\s@<>"']+$/;

/**
 * Only exactly 1 takes the singular: 1 gives "1 dia", 0 gives "0 dias" and 30 gives "30 dias".
 */
const dias = (n: number) => (n === 1 ? '1 dia' : `${n} dias`);
/**
 * Nothing is converted to a larger unit: 48 reads "48 horas", not two days.
 */
const horas = (n: number) => (n === 1 ? '1 hora' : `${n} horas`);
/**
 * The setting passed in must already be in minutes; a value in milliseconds would be printed as it
 * is.
 */
const minutos = (n: number) => (n === 1 ? '1 minuto' : `${n} minutos`);

/** The contact as the notice shows it: an e-mail address as a link, anything else as text. */
function contato(valor: string): string {
  // Trimming comes first, so a setting of only spaces counts as empty and a stray space around an
  // address does not stop it from becoming a link.
  const texto = valor.trim();
  // With no contact set, the sentence in the template still needs someone to name, so a generic
  // wording takes its place.
  if (!texto) return 'a administração do guia Tamvero';
  // The pattern is tested on the raw text and escaping comes last, in the link target as well as
  // in the visible text.
  return EMAIL.test(texto) ? `<a href="mailto:${escapaHtml(texto)}">${escapaHtml(texto)}</a>` : escapaHtml(texto);
}

/**
 * Reduces a configured address to what the notice names: the host, with its port when that is not
 * the protocol's default. Path and query are dropped.
 */
function hostDe(endereco: string): string {
  // The URL constructor throws on text that is not an absolute address; uncaught, one such entry
  // would keep the whole notice from being built.
  try {
    return new URL(endereco).host;
  } catch {
    // The entry is then listed as written; the caller escapes it either way.
    return endereco;
  }
}

/**
 * Lists who else receives data, worded by how this installation is configured. The result has four
 * items, or five when CEP upstreams are set. Items are joined as HTML, so a setting's value must
 * be escaped while its item is being built.
 */
function terceiros(config: Config): string {
  const itens: string[] = [];
  // An unset or empty smtpHost selects the wording about the local folder, so exactly one of the
  // two statements appears.
  itens.push(
    config.mail.smtpHost
      ? 'O provedor de e-mail que entrega as mensagens do serviço recebe, de cada uma, o endereço e o nome do destinatário e o texto (aviso de decisão de uma solicitação, redefinição ou troca de senha).'
      : 'Este servidor não usa provedor de e-mail: as mensagens ficam gravadas em uma pasta do próprio servidor.',
  );
  itens.push(
    config.s3
      ? 'O logo e as fotos ficam em um serviço de armazenamento de arquivos contratado pela administração do guia.'
      : 'O logo e as fotos ficam no próprio servidor do serviço.',
  );
  // Duplicates are removed after the reduction to hosts: two upstreams that differ only in path
  // are named once. The Set keeps the order of the settings.
  const ceps = [...new Set(config.cep.upstreams.map(hostDe))];
  // Without upstreams the item is left out, as its sentence would name nobody.
  if (ceps.length > 0) {
    itens.push(
      `Para completar o endereço a partir do CEP, o serviço consulta ${ceps.map((host) => `<strong>${escapaHtml(host)}</strong>`).join(', ')}: recebe só o CEP, nunca quem o digitou.`,
    );
  }
  // This item and the next do not depend on any setting.
  itens.push('A empresa que hospeda o servidor e o banco de dados do serviço guarda esses dados em nome da administração do guia.');
  itens.push('Autoridades, só quando a lei ou uma ordem judicial obrigar.');
  // The empty separator matters: an array placed directly in a template string would show commas
  // between the items.
  return `<ul>${itens.map((item) => `<li>${item}</li>`).join('')}</ul>
<p>Nenhum dado é vendido nem usado para publicidade.</p>`;
}

/**
 * Turns the configured times into the list of how long each kind of data is kept. Each number
 * needs the helper of its own unit, since the setting names (Days, Hours, Minutes) are all that
 * tell them apart.
 */
function prazos(config: Config): string {
  // The same object reaches apagaVencidos through the retencao plugin, so the times printed here
  // and those given to the sweep come from one place.
  const r = config.retention;
  // Sessions have two limits, whichever comes first: with 30 idle minutes and 12 hours at most,
  // the item reads "30 minutos sem uso ou 12 horas depois de começar".
  const itens = [
    '<strong>Conta e anúncio</strong>: enquanto a conta existir. "Excluir minha conta" apaga o anúncio, as fotos, os telefones, os convênios, as sessões e os e-mails dele.',
    `<strong>Sessões</strong>: uma sessão termina depois de ${minutos(config.sessionIdleMinutes)} sem uso ou ${horas(config.sessionMaxHours)} depois de começar; "Sair" a apaga na hora. Uma sessão encerrada é apagada em até ${dias(r.sessionDays)}.`,
    `<strong>Links de redefinição de senha</strong>: valem ${minutos(config.mail.resetMinutes)}; usados ou trocados por outro pedido, são apagados na hora; vencidos, ${dias(r.resetLinkDays)} depois. O mesmo vale para o link que confirma a exclusão de uma conta pedida sem o aplicativo.`,
    `<strong>Solicitações de acesso</strong>: guardadas até a decisão; ${dias(r.signupDays)} depois de aprovada ou recusada, o nome, o CPF/CNPJ, o e-mail, os telefones e o endereço da solicitação são apagados.`,
    `<strong>E-mails enviados</strong>: apagados ${dias(r.mailDays)} depois de enviados (ou de o envio ser abandonado).`,
    `<strong>Registro de auditoria</strong>: apagado ${dias(r.auditDays)} depois.`,
    `<strong>Histórico de alterações do anúncio</strong> (o que mudou, quando, por qual conta e de qual sessão): cada alteração é apagada ${dias(r.historyDays)} depois de salva.`,
    `<strong>Tentativas de entrada com erro</strong> (usuário digitado e endereço IP): ${minutos(config.loginWindowMinutes)}. <strong>Contagem de pedidos por endereço IP</strong> (guardada só como código): ${minutos(config.openLimits.windowMinutes)}.`,
    `<strong>Fotos</strong>: uma foto excluída do anúncio, ou um logo trocado ou retirado, fica guardada por ${dias(config.deletedPicturesDays)}, para que "Desfazer" no "Histórico de alterações" a traga de volta, e só quem entra pela sua empresa pode abri-la; depois é apagada. Uma foto enviada e não usada é apagada em ${horas(config.uploadSweepHours)}. "Excluir minha conta" apaga todas na hora.`,
    '<strong>No aparelho</strong>: o aplicativo guarda só a sessão e as suas configurações; "Sair" apaga tudo, menos alterações ainda não enviadas, que esperam a próxima entrada da mesma empresa.',
  ];
  // Items go in unescaped because they carry their own markup. So far only numbers are inserted
  // into them; free text would need escapaHtml.
  return `<ul>${itens.map((item) => `<li>${item}</li>`).join('')}</ul>`;
}

/**
 * Inlined so that the page needs no second request; the style-src directive in security-headers.ts
 * has to keep allowing inline styles for it to apply. overflow-wrap lets long addresses and host
 * names break on narrow screens.
 */
const ESTILO = `
body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; margin: 0; padding: 16px; color: #222; background: #f4f4f6; line-height: 1.5; }
main { max-width: 40rem; margin: 0 auto; background: #fff; border-radius: 12px; padding: 4px 20px 20px; box-shadow: 0 1px 3px rgba(0,0,0,.12); overflow-wrap: anywhere; }
h1 { font-size: 1.4rem; }
h2 { font-size: 1.1rem; margin-top: 1.6em; }
ul { padding-left: 1.2em; }
li { margin: .4em 0; }
a { color: #0b5cad; }
`;

/** The notice as served, made once from the settings. */
export function avisoDePrivacidade(config: Config): string {
  // Used only in the closing security paragraph, which repeats the signup time already given by
  // prazos; both read the same setting and so agree.
  const r = config.retention;
  // The categories of data and their legal bases are fixed text: storing something new means
  // editing them here by hand. Section order matters too, since later paragraphs point back to the
  // contact, the recipients and the times as "acima". Quoted names such as "Baixar meus dados"
  // tell readers what to look for in the app, so they should change together with its labels.
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Aviso de Privacidade · Tamvero Empresas</title>
<style>${ESTILO}</style>
</head>
<body><main>
<h1>Aviso de Privacidade</h1>
<p>O Tamvero Empresas é o aplicativo com que as empresas e os profissionais do guia Tamvero mantêm o próprio anúncio. Este aviso diz quais dados pessoais o serviço guarda, para quê, com quem os compartilha, por quanto tempo e como você exerce os seus direitos, como pede a Lei Geral de Proteção de Dados (Lei 13.709/2018, LGPD).</p>
<p>Quem decide sobre esses dados (o controlador) é a administração do guia Tamvero. Contato para qualquer pedido sobre os seus dados: ${contato(config.privacyContact)}.</p>

<h2>Que dados guardamos, para quê e com que base legal</h2>
<ul>
<li><strong>Conta de acesso</strong>: o usuário, o e-mail de recuperação (para onde vão os links de senha), a senha (guardada só como código que não se desfaz, nunca como texto) e se a conta administra o guia. Para você entrar no aplicativo. Base: execução do contrato com o guia (LGPD, art. 7º, V).</li>
<li><strong>Anúncio</strong>: nome ou nome fantasia, CPF ou CNPJ, telefones, WhatsApp, e-mails, endereço, redes sociais, "Sobre nós", horários, palavras-chave, serviços, currículo, áreas de atuação, convênios e plano. Para publicar o anúncio no guia e você mantê-lo. Base: execução do contrato (art. 7º, V). O CPF/CNPJ identifica o dono do anúncio e evita contas repetidas: legítimo interesse do guia (art. 7º, IX).</li>
<li><strong>Logo e fotos</strong> que você envia, para mostrar no anúncio. Base: execução do contrato (art. 7º, V).</li>
<li><strong>Solicitações de acesso</strong>: nome, CPF/CNPJ, e-mail, telefones e endereço enviados em "Solicitação de Acesso", para a administração analisar o pedido e criar a conta. Base: procedimentos preliminares ao contrato, a seu pedido (art. 7º, V).</li>
<li><strong>Sessões</strong>: quando cada aparelho entrou e foi usado pela última vez, como o navegador ou o aplicativo dele se identificou ao entrar (para mostrar em "Aparelhos conectados"), e por qual empresa age. O aparelho guarda só um cookie com o código da sessão, que o serviço guarda apenas como código que não se desfaz. Para manter você conectado com segurança. Base: execução do contrato (art. 7º, V).</li>
<li><strong>Endereço IP</strong>: das tentativas de entrada com erro e dos pedidos feitos sem entrar (consulta de CEP, solicitação de acesso, "Esqueceu sua senha?"), para conter abusos; e nos registros técnicos do servidor. Base: legítimo interesse na segurança do serviço (art. 7º, IX) e a guarda de registros de acesso do Marco Civil da Internet (Lei 12.965/2014, art. 15; LGPD, art. 7º, II).</li>
<li><strong>E-mails enviados</strong>: destinatário, nome e tipo de cada mensagem (decisão de uma solicitação, redefinição ou troca de senha) e quando foi enviada. Base: execução do contrato (art. 7º, V).</li>
<li><strong>Registro de auditoria</strong>: quem salvou um anúncio, decidiu uma solicitação ou trocou uma senha, e quando; nunca o que foi escrito. Para responder a uma contestação e investigar abusos. Base: legítimo interesse (art. 7º, IX).</li>
</ul>
<p>Os campos que o anúncio não exige (redes sociais, WhatsApp, e-mail, "Sobre nós", horários, fotos) só são publicados porque você os preenche: é o seu consentimento (art. 7º, I), que você retira a qualquer momento apagando-os em "Minha Conta".</p>

<h2>O que o guia mostra publicamente</h2>
<p>O anúncio: nome, palavras-chave, serviços, currículo, áreas de atuação, convênios, telefones, WhatsApp, e-mail, endereço, redes sociais, "Sobre nós", horários, logo e fotos. As imagens ficam em endereços públicos: quem tem o endereço de uma imagem pode abri-la, até ela ser excluída do anúncio.</p>
<p>Não são mostrados: o CPF/CNPJ, o usuário, a senha, as sessões, as solicitações de acesso, os e-mails enviados e os registros. Dentro do aplicativo, as outras empresas do guia veem o nome de cada anúncio ao escolher um convênio.</p>

<h2>Quem mais recebe dados</h2>
${terceiros(config)}

<h2>Por quanto tempo guardamos</h2>
${prazos(config)}

<h2>Seus direitos (LGPD, art. 18) e como exercê-los</h2>
<ul>
<li><strong>Confirmação e acesso</strong> aos seus dados, e <strong>portabilidade</strong> (art. 18, I, II e V; art. 19): "Baixar meus dados", na tela "Minha Conta", entrega uma cópia completa em um arquivo que outro serviço pode ler.</li>
<li><strong>Correção</strong> (art. 18, III): na tela "Minha Conta", altere e toque em "Salvar Dados". O CPF/CNPJ e o usuário não mudam pelo aplicativo: peça ao contato acima.</li>
<li><strong>Eliminação</strong> (art. 18, VI): "Excluir minha conta", na tela "Minha Conta"; sem o aplicativo, na página <a href="${ROTA_EXCLUIR_CONTA}">Excluir conta</a>. Fica só um registro de auditoria sem dados pessoais, pelo prazo acima.</li>
<li><strong>Anonimização, bloqueio ou eliminação</strong> de dados desnecessários, e <strong>oposição</strong> a um tratamento (art. 18, IV e § 2º): peça ao contato acima.</li>
<li><strong>Com quem compartilhamos</strong> (art. 18, VII): veja "Quem mais recebe dados", acima.</li>
<li><strong>Não consentir e revogar o consentimento</strong> (art. 18, VIII e IX): deixe vazios ou apague os campos que o anúncio não exige; o anúncio continua.</li>
<li><strong>Reclamar</strong> à Autoridade Nacional de Proteção de Dados (ANPD), se o seu pedido não for atendido (art. 18, § 1º).</li>
</ul>
<p>Um pedido ao contato é respondido em até 15 dias (art. 19, II).</p>

<h2>Segurança</h2>
<p>O aplicativo fala com o serviço por conexão criptografada (HTTPS). Senhas e códigos de sessão e de redefinição são guardados só como códigos que não se desfazem. Solicitações de acesso decididas há mais de ${dias(r.signupDays)} não guardam mais dados pessoais.</p>
</main></body>
</html>
`;
}
