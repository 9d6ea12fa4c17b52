// SPDX-License-Identifier: MIT
pragma solidity 0.8.30;

/// The swap and bridge contract of the local chains, placed at the aggregator's contract address.
/// The devnet's quote service computes the amount paid out and writes it into the call, so the
/// router itself knows no prices: it takes the input (native value or a token pulled with
/// transferFrom), pays the output from its own reserves when the swap stays on this chain, and
/// logs every swap so the status service can deliver cross-chain transfers on the other chain.
contract DevSwapRouter {
    event Swapped(
        address indexed sender,
        address fromToken,
        address toToken,
        uint256 fromAmount,
        uint256 toAmount,
        address recipient,
        uint256 toChainId
    );

    function swap(
        address fromToken,
        address toToken,
        uint256 fromAmount,
        uint256 toAmount,
        address recipient,
        uint256 toChainId
    ) external payable {
        require(fromAmount > 0, "zero amount");
        require(recipient != address(0), "zero recipient");
        if (fromToken == address(0)) {
            require(msg.value == fromAmount, "native amount mismatch");
        } else {
            require(msg.value == 0, "unexpected native value");
            _tokenCall(fromToken, abi.encodeWithSelector(0x23b872dd, msg.sender, address(this), fromAmount));
        }
        if (toChainId == block.chainid) {
            if (toToken == address(0)) {
                (bool ok, ) = recipient.call{value: toAmount}("");
                require(ok, "native payout failed");
            } else {
                _tokenCall(toToken, abi.encodeWithSelector(0xa9059cbb, recipient, toAmount));
            }
        }
        emit Swapped(msg.sender, fromToken, toToken, fromAmount, toAmount, recipient, toChainId);
    }

    /// Tokens that return nothing (the Ethereum original) and tokens that return true both pass.
    function _tokenCall(address token, bytes memory data) private {
        require(token.code.length > 0, "token has no code");
        (bool ok, bytes memory result) = token.call(data);
        require(ok && (result.length == 0 || abi.decode(result, (bool))), "token call failed");
    }

    receive() external payable {}
}
