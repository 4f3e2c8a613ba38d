/**
 * Keeps class constructors in V8's fast property mode.
 *
 * Some module loaders (tsx, through esbuild's keep-names option) redefine the `name` of every class when
 * it is defined. That turns the constructor's own properties into dictionary mode, and V8 then builds
 * each instance of a subclass through a runtime call: about ten times slower, which matters for the
 * parser, which creates a node per token. Deriving a class from a constructor makes V8 turn the
 * constructor's properties fast again, so each class is given one throwaway subclass. Where no loader
 * renames classes (the bundled app) this changes nothing.
 */
export function keepConstructorsFast(...classes: readonly Function[]): void {
  for (const constructor of classes) void class extends (constructor as new () => object) {};
}
