// The part of eslint-scope's analysis that the runtime split reads.
declare module 'eslint-scope' {
  import type { Identifier, Node } from 'estree'

  export interface Definition {
    type: 'ImportBinding' | 'Variable' | 'FunctionName' | 'ClassName' | 'Parameter' | 'CatchClause' | string
    node: Node & { range: [number, number] }
    /** The import declaration, for an import binding. */
    parent?: Node | null
  }
  export interface Reference {
    identifier: Identifier & { range: [number, number] }
    resolved: Variable | null
    isWrite(): boolean
  }
  export interface Variable {
    name: string
    defs: Definition[]
    references: Reference[]
  }
  export interface Scope {
    type: string
    variables: Variable[]
    through: Reference[]
    childScopes: Scope[]
  }
  export interface ScopeManager {
    globalScope: Scope
    scopes: Scope[]
  }
  export function analyze(
    ast: object,
    options: { ecmaVersion: number; sourceType: 'module' | 'script' },
  ): ScopeManager
}
