/**
 * The account form checked against the rules the service applies to a save,
 * before anything is sent, so the toast can name the field to fix.
 */
import type { Registro } from '../../forms/formulario-modelo';
import { LIMITES, emailDoPerfilValido, horaValida, textoBemFormado } from '../../../contract/regras-perfil';
import { LINHAS_HORARIO, type AbaConta, type DiaConta, type Horario } from './tela-conta';

interface Regra {
  campo: string;
  rotulo: string;
  max: number;
  aba: AbaConta;
}

/** The form's text fields in form order, with the labels the user sees. */
const CAMPOS: readonly Regra[] = [
  { campo: 'nome', rotulo: 'Nome Fantasia', max: LIMITES.nome, aba: 'dados' },
  { campo: 'dddwhatsapp', rotulo: 'DDD', max: LIMITES.telefone, aba: 'dados' },
  { campo: 'whatsapp', rotulo: 'Whatsapp', max: LIMITES.telefone, aba: 'dados' },
  { campo: 'facebook', rotulo: 'Facebook', max: LIMITES.redeSocial, aba: 'dados' },
  { campo: 'instagram', rotulo: 'Instagram', max: LIMITES.redeSocial, aba: 'dados' },
  { campo: 'twitter', rotulo: 'Twitter', max: LIMITES.redeSocial, aba: 'dados' },
  { campo: 'linkedin', rotulo: 'Linkedin', max: LIMITES.redeSocial, aba: 'dados' },
  { campo: 'email', rotulo: 'E-mail', max: LIMITES.email, aba: 'dados' },
  { campo: 'endereco.cep', rotulo: 'CEP', max: LIMITES.cep, aba: 'endereco' },
  { campo: 'endereco.logradouro', rotulo: 'Logradouro', max: LIMITES.endereco, aba: 'endereco' },
  { campo: 'endereco.numero', rotulo: 'Número', max: LIMITES.endereco, aba: 'endereco' },
  { campo: 'endereco.complemento', rotulo: 'Complemento', max: LIMITES.endereco, aba: 'endereco' },
  { campo: 'endereco.bairro', rotulo: 'Bairro', max: LIMITES.endereco, aba: 'endereco' },
  { campo: 'endereco.estado', rotulo: 'Estado', max: LIMITES.estado, aba: 'endereco' },
  { campo: 'endereco.cidade', rotulo: 'Cidade', max: LIMITES.endereco, aba: 'endereco' },
  { campo: 'observacao', rotulo: 'Sobre nós', max: LIMITES.observacao, aba: 'obs' },
];

/** The first problem: which field (a form name, or a day key and which of its times), its tab and the toast. */
export interface ProblemaConta {
  campo: string;
  aba: AbaConta;
  msg: string;
}

function valorLido(registro: Registro, campo: string): string {
  const [prefixo, membro] = campo.split('.');
  const valor = membro === undefined ? registro[campo] : (registro[prefixo ?? ''] as Record<string, unknown> | undefined)?.[membro];
  return typeof valor === 'string' ? valor : '';
}

/**
 * Checks what a save would send from the form: `registro` as the reader gave
 * it, the e-mail field's text (sent even when empty) and the day rows.
 * Empty texts pass: the save keeps or empties those members itself.
 */
export function verificaConta(registro: Registro, email: string, horarios: (dia: DiaConta) => Horario): ProblemaConta | undefined {
  for (const { campo, rotulo, max, aba } of CAMPOS) {
    const texto = campo === 'email' ? email : valorLido(registro, campo);
    if (texto === '') continue;
    if (!textoBemFormado(texto)) return { campo, aba, msg: `O campo "${rotulo}" contém caracteres inválidos.` };
    if (texto.length > max) return { campo, aba, msg: `O campo "${rotulo}" aceita no máximo ${max} caracteres.` };
    if (campo === 'nome' && texto.trim() === '') return { campo, aba, msg: `O campo "${rotulo}" não pode ficar em branco.` };
    if (campo === 'email' && !emailDoPerfilValido(texto)) return { campo, aba, msg: `${rotulo} Inválido` };
  }
  for (const [dia, rotulo] of LINHAS_HORARIO) {
    const { inicio, fim } = horarios(dia);
    for (const [texto, qual] of [
      [inicio, 'inicio'],
      [fim, 'fim'],
    ] as const) {
      if (texto !== '' && !horaValida(texto)) {
        return { campo: `${dia}.${qual}`, aba: 'horario', msg: `Horário de ${rotulo} inválido: use HH:MM.` };
      }
    }
  }
  return undefined;
}
