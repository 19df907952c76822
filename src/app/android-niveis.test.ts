/*
 * Checks the build helpers that read, judge and change the SDK levels of an Android project, on
 * two small Gradle texts held here. leNiveis takes the app module's text first and the variables'
 * text second, since the module's levels point into the other. What the two editing functions
 * return is read back through leNiveis, so their cases also depend on the reader being right.
 */
import { describe, expect, it } from 'vitest';
import { ajustaVariaveis, ajustaVersao, descreve, leNiveis, problemas, type Niveis } from '../../build/android-niveis';

/* The Android project's levels, read back from the files `npx cap add android` makes (cut down to what matters). */

const variables = (compile: number, target: number, extra = '') => `ext {
    minSdkVersion = 24
    compileSdkVersion = ${compile}
    targetSdkVersion = ${target}
    androidxActivityVersion = '1.11.0'${extra}
}`;

/**
 * Cases derive from this text with `replace`, which gives it back unchanged when the searched
 * words are not found, so a new spelling here must be carried into those searches. compileSdk is
 * set with `=` and the other two levels without it, so both forms get read.
 */
const APP = `apply plugin: 'com.android.application'

android {
    namespace = "br.com.tamvero.empresas"
    compileSdk = rootProject.ext.compileSdkVersion
    defaultConfig {
        applicationId "br.com.tamvero.empresas"
        minSdkVersion rootProject.ext.minSdkVersion
        targetSdkVersion rootProject.ext.targetSdkVersion
        versionCode 1
        versionName "1.0"
    }
}`;

describe('leNiveis', () => {
  it.each<[string, string, string, Niveis]>([
    ['the template: every level from variables.gradle', APP, variables(36, 36), { compileSdk: 36, targetSdk: 36, minSdk: 24 }],
    [
      'a number written in the app module wins over the variable',
      APP.replace('targetSdkVersion rootProject.ext.targetSdkVersion', 'targetSdkVersion 34'),
      variables(36, 36),
      { compileSdk: 36, targetSdk: 34, minSdk: 24 },
    ],
    [
      'the older spelling `compileSdkVersion x`',
      APP.replace('compileSdk = rootProject.ext.compileSdkVersion', 'compileSdkVersion rootProject.ext.compileSdkVersion'),
      variables(35, 36),
      { compileSdk: 35, targetSdk: 36, minSdk: 24 },
    ],
    [
      'levels in comments are not read',
      APP.replace('versionCode 1', '// targetSdkVersion 36\n        versionCode 1'),
      variables(34, 34).replace('ext {', 'ext {\n    // compileSdkVersion = 36\n    /* targetSdkVersion = 36 */'),
      { compileSdk: 34, targetSdk: 34, minSdk: 24 },
    ],
    [
      'a variable variables.gradle lacks is not found',
      APP,
      variables(36, 36).replace(/ {4}targetSdkVersion = 36\n/, ''),
      { compileSdk: 36, targetSdk: undefined, minSdk: 24 },
    ],
  ])('%s', (_caso, app, vars, esperado) => {
    // toEqual takes a property set to undefined and a missing one as equal, so a level not found
    // may come back either way.
    expect(leNiveis(app, vars)).toEqual(esperado);
  });
});

describe('problemas', () => {
  // For both levels 36 is enough and 35 gives a message; compileSdk may be higher, as 37 shows. A
  // missing minSdk is no problem, while a missing compileSdk or targetSdk is.
  it.each<[Niveis, RegExp[]]>([
    [{ compileSdk: 36, targetSdk: 36, minSdk: 24 }, []],
    [{ compileSdk: 37, targetSdk: 36 }, []],
    [{ compileSdk: 35, targetSdk: 36 }, [/compileSdk is 35/]],
    [{ compileSdk: 36, targetSdk: 35 }, [/targetSdk is 35/]],
    [{ compileSdk: 36 }, [/targetSdk not found/]],
    [{}, [/compileSdk not found/, /targetSdk not found/]],
  ])('%o', (niveis, esperados) => {
    const erros = problemas(niveis);
    // A row that expects no message rests on this count alone, since the loop below then has
    // nothing to go through. Messages are matched by position, compileSdk before targetSdk.
    expect(erros).toHaveLength(esperados.length);
    esperados.forEach((e, i) => expect(erros[i]).toMatch(e));
  });

  it('prints what it read, "?" for a level not found', () => {
    expect(descreve({ compileSdk: 36, targetSdk: 36, minSdk: 24 })).toBe('Android: compileSdk 36, targetSdk 36, minSdk 24');
    expect(descreve({ compileSdk: 36 })).toBe('Android: compileSdk 36, targetSdk ?, minSdk ?');
  });
});

describe('ajustaVariaveis', () => {
  it.each([
    ['raises lower levels', variables(34, 35), [36, 36]],
    ['keeps levels already higher', variables(37, 36), [37, 36]],
    ['adds a missing level to ext', variables(36, 36).replace(/ {4}compileSdkVersion = 36\n/, ''), [36, 36]],
  ])('%s, and the app module then reads them', (_caso, antes, [compile, target]) => {
    const depois = ajustaVariaveis(antes);
    expect(leNiveis(APP, depois)).toEqual({ compileSdk: compile, targetSdk: target, minSdk: 24 });
    // The rest of the file stays as it was.
    expect(depois).toContain("androidxActivityVersion = '1.11.0'");
    // A second line added beside the old one could still read back as the right level, so the name
    // must appear exactly once.
    expect(depois.match(/compileSdkVersion/g)).toHaveLength(1);
  });

  it('leaves a file already right untouched, and refuses one without an ext block', () => {
    expect(ajustaVariaveis(variables(36, 36))).toBe(variables(36, 36));
    expect(() => ajustaVariaveis('// nothing here\n')).toThrow(/no ext block/);
  });
});

describe('ajustaVersao', () => {
  // Without `codigo` the module's versionCode 1 must survive; with 140 both values are replaced.
  it.each([
    ['the name alone leaves the code', { nome: '0.2.0' }, 'versionCode 1', 'versionName "0.2.0"'],
    ['with a code, both', { nome: '1.4.0', codigo: 140 }, 'versionCode 140', 'versionName "1.4.0"'],
  ])('%s', (_caso, versao, codigo, nome) => {
    const depois = ajustaVersao(APP, versao);
    expect(depois).toContain(codigo);
    expect(depois).toContain(nome);
    // The levels are not touched.
    expect(leNiveis(depois, variables(36, 36))).toEqual(leNiveis(APP, variables(36, 36)));
  });
});
