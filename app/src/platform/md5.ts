import SparkMD5 from 'spark-md5';

// Lower-case hexadecimal MD5 of the text's UTF-8 bytes.
export function md5Hex(text: string): string {
  return SparkMD5.hash(text);
}
