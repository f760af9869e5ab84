import {
  OperationNodeTransformer,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type PrimitiveValueListNode,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
  type ValueNode,
} from 'kysely';

// PostgreSQL's text cannot hold U+0000 and fails the whole statement on one; in a name, a note or a
// search it means nothing. Both engines drop it from every text a query carries, so that a request
// with one is stored and answered the same on either instead of failing on PostgreSQL.

const hasNul = (value: unknown): value is string => typeof value === 'string' && value.includes('\u0000');
const withoutNul = (value: unknown): unknown => (hasNul(value) ? value.replaceAll('\u0000', '') : value);

class NulRemover extends OperationNodeTransformer {
  protected override transformValue(node: ValueNode): ValueNode {
    return hasNul(node.value) ? { ...node, value: withoutNul(node.value) } : node;
  }

  protected override transformPrimitiveValueList(node: PrimitiveValueListNode): PrimitiveValueListNode {
    return node.values.some(hasNul) ? { ...node, values: node.values.map(withoutNul) } : node;
  }
}

export class TextWithoutNul implements KyselyPlugin {
  readonly #remover = new NulRemover();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.#remover.transformNode(args.node);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}
