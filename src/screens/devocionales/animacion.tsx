import { useEffect, useRef } from 'react';

export interface AnimacionProps {
  /** Address of the animation's JSON, such as "assets/37265-success-animation.json". */
  path: string;
  size: number;
}

/** A vector animation playing in a loop; the player's code is fetched the first time one shows. */
export function Animacion({ path, size }: AnimacionProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let live = true;
    let destroy = (): void => {};
    void import('lottie-web/build/player/lottie_light')
      .then(({ default: lottie }) => {
        if (!live || !box.current) return;
        const anim = lottie.loadAnimation({
          container: box.current,
          renderer: 'svg',
          loop: true,
          autoplay: true,
          path,
        });
        destroy = () => anim.destroy();
      })
      .catch((e: unknown) => console.log(String(e)));
    return () => {
      live = false;
      destroy();
    };
  }, [path]);
  return (
    <div
      ref={box}
      className="reto-animacion"
      data-animation={path}
      aria-hidden="true"
      style={{ width: size, height: size }}
    />
  );
}
