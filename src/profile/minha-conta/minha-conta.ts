/**
 * The account screen's actions: open and fill it from the profile, switch
 * its tabs within the plan, save the form into the profile, replace the logo.
 */
import { data } from '../../shell/app-data';
import { AlertaPlano, LoadPage, LoadTamvero, Toast } from '../../shell/ui';
import type { ContatoEntry, DiaEntry, FotoEntry, PerfilRecord } from '../../../contract/perfil';
import { aplica, diferenca, type Definir } from '../../../contract/alteracao';
import { confereSeAntiga } from '../copia-atual';
import { enderecoDaFoto, marcas, urlDaFotoEnviada } from '../aguardando';
import { enviaFoto } from '../../service/upload';
import { reduzFoto } from '../../service/reduz-foto';
import { AlteraDados } from '../altera-dados';
import { permite } from '../permissoes';
import { DIAS, type AbaConta, telaConta } from './tela-conta';
import { verificaConta } from './verifica-conta';

const REDES = ['facebook', 'instagram', 'twitter', 'linkedin'] as const;
/** Written from their fields at every save, even when emptied. */
const SEMPRE_GRAVADOS = ['twitter', 'facebook', 'dddwhatsapp', 'whatsapp', 'instagram', 'linkedin'] as const;
const HORA_VAZIA = '00:00';

/** Absent, null, the empty text or the text "null". */
const vazio = (valor: unknown): boolean => valor === undefined || valor === null || valor === '' || valor === 'null';

/** An inactive day entry (`ativo` false); an entry without the member counts as open. */
const diaFechado = (entrada: DiaEntry): boolean => entrada.ativo !== undefined && !entrada.ativo;

function perfil(): PerfilRecord {
  return data.dadosUsuario ?? (data.dadosUsuario = {});
}

/** The logo: the first photo of type "13". */
function fotoPerfil(p: PerfilRecord): FotoEntry | undefined {
  return p.fotos?.find((foto) => foto.idtipoanexo === '13');
}

/**
 * The contact entry that holds the listing's e-mail: the first one. A profile
 * without any gets a new one, so a typed e-mail is never lost.
 */
function contatoDoEmail(p: PerfilRecord): ContatoEntry {
  const contatos = (p.arrayContatos ??= []);
  if (contatos[0] === undefined) contatos.push({ idcontato: 0 });
  return contatos[0]!;
}

/** A tab button: refused tabs show the plan alert and leave the selected one as it is. */
export function carregaTela(aba: AbaConta): void {
  const tela = telaConta();
  tela.rolaCartao(300);
  const contrato = perfil().contrato;
  if ((aba === 'obs' && !permite(contrato, 'permite_sobre')) || (aba === 'horario' && !permite(contrato, 'permite_horarios'))) {
    AlertaPlano();
    return;
  }
  tela.selecionaAba(aba);
}

/**
 * The record the form was filled from. "Salvar Dados" tells the form's change
 * apart from it, not from the record shown at that moment: a change from
 * another device merged in meanwhile is not in the form, and must not be
 * undone by the values the form still shows.
 */
let baseDoFormulario: PerfilRecord | undefined;

/** The fields written as text, by the names `texto` and `setTexto` take, which are also the members a change sets. */
const CAMPOS_TEXTO = [
  'nome',
  'dddwhatsapp',
  'whatsapp',
  'facebook',
  'instagram',
  'twitter',
  'linkedin',
  'email',
  'endereco.cep',
  'endereco.logradouro',
  'endereco.numero',
  'endereco.complemento',
  'endereco.bairro',
  'endereco.estado',
  'endereco.cidade',
  'observacao',
] as const;
const HORARIO = 'horario_atendimento.';

/** Each field's text just after the form was filled: one that reads otherwise now was typed into. */
let textosPreenchidos: Map<string, string> | undefined;

/** The form's texts, keyed by the member each sets (the e-mail is the first contact's, a day is its row's two times). */
function textosDoFormulario(): Map<string, string> {
  const tela = telaConta();
  const textos = new Map<string, string>(
    CAMPOS_TEXTO.map((campo) => [campo === 'email' ? 'contato.email' : campo, tela.texto(campo)]),
  );
  for (const dia of DIAS) {
    const { inicio, fim } = tela.horario(dia);
    textos.set(HORARIO + dia, `${inicio}|${fim}`);
  }
  return textos;
}

function escreveTexto(membro: string, texto: string): void {
  const tela = telaConta();
  if (membro.startsWith(HORARIO)) {
    const [inicio = '', fim = ''] = texto.split('|');
    tela.setHorario(membro.slice(HORARIO.length) as (typeof DIAS)[number], { inicio, fim });
  } else tela.setTexto(membro === 'contato.email' ? 'email' : membro, texto);
}

/**
 * A newer record while the form is open (another device saved): the form
 * shows it, but every field its user typed into keeps what was typed. Those
 * members stay told apart from the record they were typed over, so one the
 * other device set too is asked about at the save, never overwritten unseen.
 */
export function atualizaConta(): void {
  const antes = baseDoFormulario;
  const preenchidos = textosPreenchidos;
  if (!antes || !preenchidos) return;
  const digitados = [...textosDoFormulario()].filter(([membro, texto]) => preenchidos.get(membro) !== texto);
  telaConta().limpa();
  preencheDados();
  if (digitados.length === 0) return;
  for (const [membro, texto] of digitados) escreveTexto(membro, texto);
  const membros = new Set(digitados.map(([membro]) => membro));
  const deOutroAparelho = diferenca(antes, baseDoFormulario!).filter(
    (op): op is Definir => op.tipo === 'definir' && membros.has(op.campo),
  );
  const desfeitas = deOutroAparelho.map((op): Definir => ({ tipo: 'definir', campo: op.campo, antes: op.depois, depois: op.antes }));
  baseDoFormulario = aplica(desfeitas, baseDoFormulario!).perfil;
}

function preencheDados(): void {
  const tela = telaConta();
  const p = perfil();
  baseDoFormulario = structuredClone(p);
  tela.preenche(p);
  if (p.endereco) tela.preenche(p.endereco, 'endereco');

  const comCpf = !vazio(p.cpf);
  const documento = comCpf ? p.cpf : p.cnpj;
  tela.mostraDocumento(vazio(documento) ? '' : String(documento), !comCpf);

  const email = p.arrayContatos?.[0]?.email;
  if (!vazio(email)) tela.setTexto('email', String(email));

  const dias: readonly string[] = DIAS;
  for (const entrada of p.horario_atendimento ?? []) {
    if (!dias.includes(entrada.dia)) continue;
    // A closed day is stored as "00:00" to "00:00": shown so, it would read as open at midnight.
    const horario = diaFechado(entrada) ? { inicio: '', fim: '' } : { inicio: entrada.horario_inicio, fim: entrada.horario_fim };
    tela.setHorario(entrada.dia as (typeof DIAS)[number], horario);
  }

  const contrato = p.contrato;
  const redes = !permite(contrato, 'permite_redes_sociais');
  for (const campo of REDES) tela.somenteLeitura(campo, redes);
  tela.somenteLeitura('whatsapp', !permite(contrato, 'permite_whatsapp'));
  tela.somenteLeitura('email', !permite(contrato, 'permite_email'));
  tela.abaBloqueada('obs', !permite(contrato, 'permite_sobre'));
  tela.abaBloqueada('horario', !permite(contrato, 'permite_horarios'));
  tela.mostraPlano(vazio(contrato?.descricao) ? null : String(contrato?.descricao));
  // A profile without a CEP could never be saved with the field locked: the CEP is required.
  tela.cepEditavel(vazio(p.endereco?.cep));

  mostraLogoDoPerfil();
  marcaContaAguardando();
  textosPreenchidos = textosDoFormulario();
}

/** "Aguardando envio" beside the fields a change not sent yet sets. */
export function marcaContaAguardando(): void {
  telaConta().marcaAguardando(marcas().campos);
}

function mostraLogoDoPerfil(): void {
  const logo = fotoPerfil(perfil());
  telaConta().mostraLogo(logo ? enderecoDaFoto(logo.url, mostraLogoDoPerfil) : null);
}

/** The account form shown again from the record in memory (another company's record was refused). */
export function recarregaConta(): void {
  telaConta().limpa();
  preencheDados();
}

/** The home tile "Minha Conta". */
export function abreMinhaConta(): void {
  telaConta().limpa();
  carregaTela('dados');
  LoadPage('minha-conta');
  preencheDados();
  confereSeAntiga();
}

function diasDoFormulario(): DiaEntry[] {
  const tela = telaConta();
  return DIAS.map((dia) => {
    const { inicio, fim } = tela.horario(dia);
    return {
      dia,
      horario_inicio: inicio === '' ? HORA_VAZIA : inicio,
      horario_fim: fim === '' ? HORA_VAZIA : fim,
      ativo: inicio !== '' || fim !== '',
    };
  });
}

/** "Salvar Dados": the form laid over the profile and saved whole. */
export function salvaDados(): void {
  const tela = telaConta();
  const lido = tela.le();
  if (Object.keys(lido).length === 0) return;
  const email = tela.texto('email').trim();
  const problema = verificaConta(lido, email, (dia) => tela.horario(dia));
  if (problema) {
    tela.focaCampo(problema.campo);
    Toast(problema.msg);
    return;
  }

  // The e-mail field is a text area (a long address wraps): its member goes over trimmed, as an e-mail input gives it.
  if ('email' in lido) {
    if (email === '') delete lido.email;
    else lido.email = email;
  }

  const base = baseDoFormulario ?? structuredClone(perfil());
  const p = structuredClone(base);
  const enderecoAnterior = p.endereco;
  Object.assign(p, lido);
  if (enderecoAnterior && p.endereco) {
    p.endereco.idcidade = enderecoAnterior.idcidade;
    p.endereco.idendereco = enderecoAnterior.idendereco;
  }
  contatoDoEmail(p).email = email;
  for (const campo of SEMPRE_GRAVADOS) p[campo] = tela.texto(campo);
  p.horario_atendimento = diasDoFormulario();
  void AlteraDados.setDados(p, null, null, base);
}

/** A file chosen with the logo's camera: uploaded, then the logo entry points at it and the profile is saved. */
export async function adicionarFotoPerfil(arquivo: Blob): Promise<void> {
  // Shrunk first (the loading dialog stays meanwhile): what goes up, or waits on the device, is the picture the service would keep.
  const foto = await reduzFoto(arquivo);
  const envio = enviaFoto(foto);
  LoadTamvero.close();
  // Without network the picture is kept on the device and goes with its pending change.
  const url = await urlDaFotoEnviada(foto, envio);
  if (url === undefined) return;
  const p = perfil();
  const logo = fotoPerfil(p);
  if (logo) logo.url = url;
  else (p.fotos ??= []).push({ idtipoanexo: '13', descricao_tipo: 'perfil', url });
  telaConta().mostraLogo(enderecoDaFoto(url, mostraLogoDoPerfil));
  await AlteraDados.setDados(p, 'fotos', 'addPerfil');
  // A refused save puts the stored record back: the circle shows the logo that is kept.
  mostraLogoDoPerfil();
}
