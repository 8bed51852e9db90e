/* Times one argon2id run of the C reference library (libargon2), for the bench's native column.
 * usage: argon2c PASSES MEMORY_KIB LANES VERSION PASSWORD SALT  -> prints "<hex tag> <ms>"
 * Declares the one library call itself, so only the shared library (not its headers) is needed. */
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>

extern int argon2_hash(const uint32_t t_cost, const uint32_t m_cost, const uint32_t parallelism,
                       const void *pwd, const size_t pwdlen, const void *salt, const size_t saltlen,
                       void *hash, const size_t hashlen, char *encoded, const size_t encodedlen,
                       int type, const uint32_t version);

#define ARGON2_ID 2
#define TAG_BYTES 32

int main(int argc, char **argv) {
  if (argc != 7) return 2;
  unsigned char tag[TAG_BYTES];
  struct timespec a, b;
  clock_gettime(CLOCK_MONOTONIC, &a);
  int rc = argon2_hash((uint32_t)atoi(argv[1]), (uint32_t)atoi(argv[2]), (uint32_t)atoi(argv[3]), argv[5],
                       strlen(argv[5]), argv[6], strlen(argv[6]), tag, TAG_BYTES, NULL, 0, ARGON2_ID,
                       (uint32_t)strtol(argv[4], NULL, 0));
  clock_gettime(CLOCK_MONOTONIC, &b);
  if (rc != 0) return 1;
  for (int i = 0; i < TAG_BYTES; i++) printf("%02x", tag[i]);
  printf(" %.1f\n", (b.tv_sec - a.tv_sec) * 1e3 + (b.tv_nsec - a.tv_nsec) / 1e6);
  return 0;
}
