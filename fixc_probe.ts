/*
 * Prints what NumberReaders.cnMulToArabic returns for five sample phrases, one per line.
 */
import { NumberReaders } from './app/src/services/llm/number_readers';
for (const w of ['鲍鱼10只 一只三两 乘12 微信','三两乘六十八','两乘12','一千两乘3','鲍鱼10只乘12 一只三两 微信']) console.log(NumberReaders.cnMulToArabic(w));
