/**
 * The account screen's DOM: the form through `Formulario`, the day rows, the
 * plan's read-only locks, the logo circle and the tabs; and its bindings at
 * the first showing.
 */
import { Formulario } from '../../forms/formulario';
import { mascaraDocumentoConta, mascarasMinhaConta } from '../../forms/mascaras-campos';
import { textoNoCampo } from '../../forms/mascara-formato';
import semImagemUrl from '../../assets/sem-imagem.svg';
import { mostraCadeado } from '../cadeado';
import { marcaAguardando } from '../marca-aguardando';
import { srcsetImagem } from '../../service/imagens';
import { DIAS, type AbaConta, type AbaPlano, type CampoPlano, type DiaConta, type Horario, type TelaConta } from './tela-conta';

const CAMPOS_PLANO: readonly CampoPlano[] = ['facebook', 'instagram', 'twitter', 'email', 'whatsapp', 'linkedin'];

let elemento: HTMLElement | undefined;

/** Held once found: the router takes a kept screen out of the document while another is shown. */
function pagina(): HTMLElement {
  elemento ??= document.querySelector<HTMLElement>('.page[data-name="minha-conta"]') ?? undefined;
  if (!elemento) throw new Error('tela minha-conta ausente');
  return elemento;
}

const formulario = (): HTMLFormElement => pagina().querySelector<HTMLFormElement>('form.conta-formulario')!;

function campo(nome: string): HTMLInputElement | HTMLTextAreaElement | undefined {
  return Array.from(formulario().querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')).find(
    (el) => el.name === nome,
  );
}

function hora(dia: DiaConta, qual: 'inicio' | 'fim'): HTMLInputElement {
  return pagina().querySelector<HTMLInputElement>(`.conta-dia[data-dia="${dia}"] input[data-hora="${qual}"]`)!;
}

const linhaDoDia = (dia: DiaConta): HTMLElement => pagina().querySelector<HTMLElement>(`.conta-dia[data-dia="${dia}"]`)!;

/** A row without either time reads "Fechado" in place of its inputs, with "Informar horário" to open it. */
function mostraFechado(linha: HTMLElement, fechado: boolean): void {
  linha.classList.toggle('conta-dia-sem-horario', fechado);
}

const semHorario = (linha: HTMLElement): boolean =>
  Array.from(linha.querySelectorAll<HTMLInputElement>('input[data-hora]')).every((el) => el.value === '');

/** "Marcar como fechado": both times emptied, so the save writes the day as inactive. */
function fechaDia(linha: HTMLElement): void {
  for (const el of linha.querySelectorAll<HTMLInputElement>('input[data-hora]')) mudaTexto(el, '');
  mostraFechado(linha, true);
  linha.querySelector<HTMLElement>('.conta-dia-abrir')?.focus();
}

/**
 * The e-mail text area grows with its text, so a long address wraps and is
 * read whole. Where the browser does not size fields to their content, its
 * height follows the text here (a hidden field has none to measure).
 */
function ajustaEmail(): void {
  const el = campo('email');
  if (!el || CSS.supports('field-sizing', 'content') || el.offsetParent === null) return;
  el.style.height = 'auto';
  el.style.height = `${el.scrollHeight}px`;
}

/**
 * Writes a field's text as the form writer does, without an input event:
 * through the field's mask, with the empty/non-empty look, and the e-mail's
 * one line and height.
 */
function mudaTexto(el: HTMLInputElement | HTMLTextAreaElement, texto: string): void {
  el.value = textoNoCampo(el, texto);
  const comValor = el.value !== '';
  el.classList.toggle('input-with-value', comValor);
  el.closest('.item-input')?.classList.toggle('item-input-with-value', comValor);
  if (el.name === 'email') emailEmUmaLinha(el);
}

/** One line of text: pasted or stored line breaks do not go into the address; its height follows the text. */
function emailEmUmaLinha(email: HTMLInputElement | HTMLTextAreaElement): void {
  if (/[\r\n]/.test(email.value)) email.value = email.value.replace(/[\r\n]+/g, '');
  ajustaEmail();
}

function painelDe(el: Element): AbaConta | undefined {
  return el.closest<HTMLElement>('[data-painel]')?.dataset.painel as AbaConta | undefined;
}

function mostraPainel(aba: AbaConta): void {
  for (const botao of pagina().querySelectorAll<HTMLElement>('[data-aba]')) {
    botao.classList.toggle('conta-aba-ativa', botao.dataset.aba === aba);
  }
  for (const painel of pagina().querySelectorAll<HTMLElement>('[data-painel]')) {
    const visivel = painel.dataset.painel === aba;
    if (visivel && painel.hidden) {
      painel.classList.remove('conta-painel-entra');
      void painel.offsetWidth; // restarts the fade
      painel.classList.add('conta-painel-entra');
    }
    painel.hidden = !visivel;
  }
  if (aba === 'dados') ajustaEmail();
}

export const telaContaDom: TelaConta = {
  limpa() {
    Formulario.clean(formulario());
    for (const dia of DIAS) mostraFechado(linhaDoDia(dia), true);
    ajustaEmail();
  },
  preenche(dados: object, objeto?: string) {
    Formulario.setValores(formulario(), dados, objeto);
    const email = campo('email');
    if (email) emailEmUmaLinha(email);
  },
  le() {
    return Formulario.getValores(formulario());
  },
  texto(nome: string) {
    return campo(nome)?.value ?? '';
  },
  setTexto(nome: string, texto: string) {
    const el = campo(nome);
    if (el) mudaTexto(el, texto);
  },
  mostraDocumento(texto: string, cnpj: boolean) {
    const el = campo('cpf/cnpj');
    if (!el) return;
    mascaraDocumentoConta(formulario(), cnpj);
    mudaTexto(el, texto);
  },
  horario(dia: DiaConta): Horario {
    return { inicio: hora(dia, 'inicio').value, fim: hora(dia, 'fim').value };
  },
  setHorario(dia: DiaConta, { inicio, fim }: Horario) {
    mudaTexto(hora(dia, 'inicio'), inicio);
    mudaTexto(hora(dia, 'fim'), fim);
    mostraFechado(linhaDoDia(dia), inicio === '' && fim === '');
  },
  somenteLeitura(nome: CampoPlano, sim: boolean) {
    const el = campo(nome);
    if (!el) return;
    el.readOnly = sim;
    // On the field's own box: the WhatsApp area code beside a locked number stays as it is.
    const caixa = el.closest('.item-input-wrap') ?? el.parentElement;
    if (!caixa) return;
    caixa.classList.toggle('conta-bloqueado', sim);
    mostraCadeado(caixa, sim);
  },
  abaBloqueada(aba: AbaPlano, sim: boolean) {
    const botao = pagina().querySelector<HTMLElement>(`[data-aba="${aba}"]`);
    if (!botao) return;
    botao.classList.toggle('conta-aba-bloqueada', sim);
    mostraCadeado(botao, sim);
  },
  mostraPlano(nome: string | null) {
    const linha = pagina().querySelector<HTMLElement>('.conta-plano');
    if (!linha) return;
    linha.querySelector('.conta-plano-nome')!.textContent = nome ?? '';
    linha.hidden = nome === null;
  },
  cepEditavel(sim: boolean) {
    const el = campo('endereco.cep');
    if (!el) return;
    el.readOnly = !sim;
    el.disabled = !sim;
  },
  mostraLogo(endereco: string | null) {
    const img = pagina().querySelector<HTMLImageElement>('.conta-logo-figura')!;
    // The logo at the circle's size (120 px), not as uploaded.
    img.sizes = '120px';
    img.srcset = endereco === null ? '' : srcsetImagem(endereco);
    img.src = endereco ?? semImagemUrl;
  },
  selecionaAba(aba: AbaConta) {
    mostraPainel(aba);
  },
  rolaCartao(ms: number) {
    const conteudo = pagina().querySelector<HTMLElement>('.page-content')!;
    // Already at the top (always so while the screen is out of the document): no scroll to run.
    if (conteudo.scrollTop === 0) return;
    if (ms <= 0) conteudo.scrollTop = 0;
    else conteudo.scrollTo({ top: 0, behavior: 'smooth' });
  },
  focaCampo(nome: string) {
    const [dia, qual] = nome.split('.');
    const el = qual === 'inicio' || qual === 'fim' ? hora(dia as DiaConta, qual) : campo(nome);
    if (!el) return;
    const aba = painelDe(el);
    if (aba) mostraPainel(aba);
    const linha = el.closest<HTMLElement>('.conta-dia');
    if (linha) mostraFechado(linha, false);
    el.focus();
  },
  marcaAguardando(campos: ReadonlySet<string>) {
    for (const marca of pagina().querySelectorAll('.aguardando-envio')) marca.remove();
    for (const membro of campos) {
      const alvo = alvoAguardando(membro);
      alvo?.append(marcaAguardando());
    }
  },
};

/** Where a member's marker goes: its field's row, the day's row, the logo circle. */
function alvoAguardando(membro: string): Element | null | undefined {
  if (membro === 'logo') return pagina().querySelector('.conta-logo');
  const [raiz, resto] = membro.split('.');
  if (raiz === 'horario_atendimento') return pagina().querySelector(`.conta-dia[data-dia="${resto ?? ''}"]`);
  const el = campo(raiz === 'contato' ? (resto ?? '') : membro);
  return el?.closest('.item-inner') ?? el?.parentElement;
}

export interface AcoesConta {
  aba: (aba: AbaConta) => void;
  salvar: () => void;
  /** A tap on a field the plan keeps read-only. */
  bloqueado: () => void;
  /** A picture chosen with the logo's camera. */
  logo: (arquivo: File) => void;
}

/** The first showing: tabs, "Salvar Dados", the plan's taps, the logo's camera, the masks. */
export function ligaMinhaConta(page: HTMLElement, acoes: AcoesConta): void {
  page.addEventListener('click', (event) => {
    const alvo = event.target instanceof Element ? event.target : null;
    const aba = alvo?.closest<HTMLElement>('[data-aba]');
    if (aba) {
      event.preventDefault();
      acoes.aba(aba.dataset.aba as AbaConta);
      return;
    }
    if (alvo?.closest('.conta-salvar')) {
      event.preventDefault();
      acoes.salvar();
      return;
    }
    const linha = alvo?.closest<HTMLElement>('.conta-dia');
    if (linha && alvo?.closest('.conta-dia-fechar')) {
      fechaDia(linha);
      return;
    }
    if (linha && alvo?.closest('.conta-dia-abrir')) {
      mostraFechado(linha, false);
      linha.querySelector<HTMLInputElement>('input[data-hora="inicio"]')?.focus();
      return;
    }
    const input = alvo?.closest<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
    const bloqueado = input ? input.readOnly && (CAMPOS_PLANO as readonly string[]).includes(input.name) : false;
    // The lock beside the field explains itself as the field does.
    if (bloqueado || alvo?.closest('.conta-bloqueado')) acoes.bloqueado();
  });
  formulario().addEventListener('submit', (event) => event.preventDefault());

  // A day opened and left without a time is closed again.
  page.addEventListener('focusout', (event) => {
    const linha = event.target instanceof Element ? event.target.closest<HTMLElement>('.conta-dia') : null;
    const destino = event.relatedTarget instanceof Node ? event.relatedTarget : null;
    if (linha && !(destino && linha.contains(destino)) && semHorario(linha)) mostraFechado(linha, true);
  });

  // One line of text: Enter and pasted line breaks do not go into the address.
  const email = campo('email');
  email?.addEventListener('keydown', (event) => {
    if ((event as KeyboardEvent).key === 'Enter') event.preventDefault();
  });
  email?.addEventListener('input', () => emailEmUmaLinha(email));

  const seletor = page.querySelector<HTMLInputElement>('.conta-camera input[type="file"]')!;
  seletor.addEventListener('change', () => {
    const arquivo = seletor.files?.[0];
    // Cleared so that choosing the same picture again is a change too.
    seletor.value = '';
    if (arquivo) acoes.logo(arquivo);
  });

  mascarasMinhaConta(formulario());
}
